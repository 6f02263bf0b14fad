// A remote picture drawn from the image cache: the host fetches it once into
// its cache (see ImageUtils), the page reads the file and shows it through an
// object URL, released when the view goes.
import { useEffect, useState } from 'react';
import { platform } from '@platform/current';
import { ImageUtils } from '@common/base/utils/image-utils';
import { qvLogger } from '@common/base/utils/logger';

export type NetworkImageState = { status: 'loading' } | { status: 'loaded'; src: string } | { status: 'failed' };

export function useNetworkImage(url: string): NetworkImageState {
  const [state, setState] = useState<{ url: string; image: NetworkImageState }>({ url, image: { status: 'loading' } });
  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    setState({ url, image: { status: 'loading' } });
    (async () => {
      const ref = await ImageUtils.getNetworkImageProvider(url).resolve();
      const bytes = await platform().files.readBytes(ref);
      if (!alive) return;
      objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setState({ url, image: { status: 'loaded', src: objectUrl } });
    })().catch((e: unknown) => {
      qvLogger.w('[image] picture not loaded', e);
      if (alive) setState({ url, image: { status: 'failed' } });
    });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return state.url === url ? state.image : { status: 'loading' };
}
