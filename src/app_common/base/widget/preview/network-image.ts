// A remote picture drawn from the image cache: the host fetches it once into
// its cache and the page draws the cached file (see ImageUtils).
import { useEffect, useState } from 'react';
import { ImageUtils } from '@common/base/utils/media/image-utils';
import { qvLogger } from '@common/base/utils/logger';

export type NetworkImageState = { status: 'loading' } | { status: 'loaded'; src: string } | { status: 'failed' };

export function useNetworkImage(url: string): NetworkImageState {
  const [state, setState] = useState<{ url: string; image: NetworkImageState }>({ url, image: { status: 'loading' } });
  useEffect(() => {
    let alive = true;
    setState({ url, image: { status: 'loading' } });
    ImageUtils.getNetworkImageProvider(url)
      .load()
      .then((src) => {
        if (alive) setState({ url, image: { status: 'loaded', src } });
      })
      .catch((e: unknown) => {
        qvLogger.w('[image] picture not loaded', e);
        if (alive) setState({ url, image: { status: 'failed' } });
      });
    return () => {
      alive = false;
    };
  }, [url]);
  return state.url === url ? state.image : { status: 'loading' };
}
