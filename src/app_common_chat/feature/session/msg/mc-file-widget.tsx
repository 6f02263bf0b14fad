// McFileWidget: a file message as its name, size and type icon. A tap opens
// a picture in the gallery and a video in the player; any other file is shown
// as a web page of a document-preview server: the outside service when the
// configuration gives an id for it (and the build gives its address), else
// the server's own preview endpoint. The file is never downloaded here. A
// preview page shows a peer's file, so it always opens without the bridge
// and the app's cookies, and its address carries only the file's address and
// name.
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgFile } from '@common/base/model/wx-msg-payloads';
import { ConfigReq } from '@common/base/http/req/config-req';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AcImage } from '@common/base/style/ac-image';
import { FileUtils } from '@common/base/utils/file-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UrlUtils } from '@common/base/utils/url-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { AcPlugin } from '@common/src/ac-plugin';
import { BuildSettings } from '@common/src/build-settings';
import { SessionOpeners } from '../session-openers';
import { MsgBubbleWidget } from './msg-bubble-widget';

const IMAGE_TYPE = 7;
const VIDEO_TYPE = 9;
export const PREVIEW_PATH = '/preview/onlinePreview';

/** Where the outside preview service lives; replaceable by tests. */
export const FilePreviewSettings = {
  outsideServiceUrl: (): string => BuildSettings.outsidePreviewUrl,
};

function hasPreviewId(id: string | null | undefined): id is string {
  return id !== null && id !== undefined && id !== '' && id !== '0';
}

/** Shows any file other than a picture or a video as the preview server's web page. */
export async function _viewFileByKKView(context: PageContext | null | undefined, file: WxMsgFile | undefined): Promise<void> {
  const url = ConfigReq.getResUrl(file?.url);
  if (url === null || url === undefined || url === '') {
    ToastUtils.showToast('文件url为空');
    return;
  }
  const plugin = AcPlugin.me;
  if (!hasPreviewId(plugin.resPreviewKey)) plugin.setResPreviewKey((await SpUtils.getResPreviewKey()) ?? '');
  let address: string | undefined;
  const outside = FilePreviewSettings.outsideServiceUrl();
  // Without the outside service's address an id cannot be used: the server's own endpoint shows the file.
  if (hasPreviewId(plugin.resPreviewKey) && outside !== '') {
    address = `${outside}?i=${encodeURIComponent(plugin.resPreviewKey)}&ssl=1&furl=${encodeURIComponent(url)}`;
  } else {
    if (plugin.kkviewBaseUrl === undefined || plugin.kkviewBaseUrl === '') plugin.setKkviewBaseUrl(`${(await SpUtils.getBaseUrl()) ?? ''}${PREVIEW_PATH}`);
    address = await plugin.getKKViewPreviewUrl(url, file?.filename);
    if (address === undefined || address === '') {
      ToastUtils.showToast('kkview预览地址为空');
      return;
    }
  }
  await UrlUtils.launchInWebViewPage(context, address);
}

/** Opens the file of the message by its extension; nothing without a usable address. */
export async function _onViewFile(context: PageContext | null | undefined, file: WxMsgFile | undefined): Promise<void> {
  const url = ConfigReq.getResUrl(file?.url);
  if (url === null || url === undefined || url === '') return;
  switch (AcImage.getFileTypeByExt(file?.ext)) {
    case IMAGE_TYPE:
      await SessionOpeners.openImagePreview([url], 0);
      return;
    case VIDEO_TYPE:
      await SessionOpeners.openVideoPreview(url);
      return;
    default:
      await _viewFileByKKView(context, file);
  }
}

export function McFileWidget({ msg }: { msg: SessionMsg }) {
  const file = msg.contentObj instanceof WxMsgFile ? msg.contentObj : undefined;
  const onTap = () => {
    _onViewFile(null, file).catch((e: unknown) => qvLogger.w('[session] opening the file failed', e));
  };
  return (
    <MsgBubbleWidget
      msg={msg}
      onTap={onTap}
      content={
        <div data-testid="session.msg.file" style={{ display: 'inline-flex', alignItems: 'center' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 140, maxWidth: 180 }}>
            <span data-testid="session.msg.file.name" style={{ minWidth: 140, maxWidth: 180, wordBreak: 'break-all' }}>
              <QvText text={file?.filename ?? ''} maxLines={2} fontSize={16} fontWeight={400} color={0xff333333} />
            </span>
            <span data-testid="session.msg.file.size" style={{ marginTop: 2, minWidth: 140, maxWidth: 180 }}>
              <QvText text={FileUtils.formatFileSize(file?.size ?? '')} maxLines={1} fontSize={14} color={0xff999999} />
            </span>
          </div>
          <span style={{ display: 'inline-flex', flex: 'none', marginLeft: 10 }}>
            <QvImage data-testid="session.msg.file.icon" asset={AcImage.getFileTypeIcon(file?.fileicontype)} width={31} height={41} fit="cover" />
          </span>
        </div>
      }
    />
  );
}
