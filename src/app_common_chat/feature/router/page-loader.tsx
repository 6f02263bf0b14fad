// Pages whose code is loaded when they are first opened. The route table
// names a loader per page; the route shows a short fallback while the code
// comes, the page once it is there (at once on every later opening), and an
// error screen with a retry button when the code could not be loaded.
import { useEffect, useState, useSyncExternalStore, type ComponentType, type CSSProperties } from 'react';
import { qvLogger } from '@common/base/utils/logger';

/** Loads a page's code and answers its component. */
export type PageImport = () => Promise<ComponentType>;

type PageCodeState =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly page: ComponentType }
  | { readonly status: 'failed'; readonly error: unknown };

/** Only after this long does the fallback show anything: a quick load shows no flash. */
const FALLBACK_DELAY_MS = 150;

/** The code of one page: loaded once, shared by every route of that page; a failed load can be tried again. */
export class PageCode {
  private current: PageCodeState = { status: 'idle' };
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly name: string,
    private readonly load: PageImport,
  ) {}

  get state(): PageCodeState {
    return this.current;
  }

  /** Starts loading unless the code is loaded or on its way; a failed load starts again. */
  ensure(): void {
    if (this.current.status === 'loading' || this.current.status === 'loaded') return;
    this.set({ status: 'loading' });
    let loading: Promise<ComponentType>;
    try {
      loading = this.load();
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      (page) => this.set({ status: 'loaded', page }),
      (error: unknown) => {
        qvLogger.w(`[router] the code of ${this.name} could not be loaded`, error);
        this.set({ status: 'failed', error });
      },
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: PageCodeState): void {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}

const screenStyle: CSSProperties = {
  display: 'flex',
  flex: 1,
  minHeight: 0,
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 32px',
  textAlign: 'center',
  background: '#f5f5f5',
};

function LoadingFallback() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), FALLBACK_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div data-testid="route.loading" role="status" aria-busy="true" style={screenStyle}>
      {visible && <span style={{ color: '#999', fontSize: 14 }}>加载中…</span>}
    </div>
  );
}

function LoadFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <div data-testid="route.error.page" role="alert" style={screenStyle}>
      <h2 style={{ fontSize: 20, margin: '0 0 12px', color: '#333' }}>页面加载失败</h2>
      <p style={{ color: '#666', margin: '0 0 24px', lineHeight: 1.6 }}>页面内容没有加载成功，请检查连接后重试。</p>
      <button
        type="button"
        data-testid="route.error.retry"
        onClick={onRetry}
        style={{ minWidth: 120, height: 40, border: 'none', borderRadius: 6, background: '#1677ff', color: '#fff', fontSize: 16 }}
      >
        重试
      </button>
    </div>
  );
}

/** The page of `code`: its fallback, the page itself, or the error screen. */
export function LazyPage({ code }: { code: PageCode }) {
  const state = useSyncExternalStore(code.subscribe, () => code.state);
  useEffect(() => code.ensure(), [code]);
  if (state.status === 'loaded') {
    const Page = state.page;
    return <Page />;
  }
  if (state.status === 'failed') return <LoadFailedScreen onRetry={() => code.ensure()} />;
  return <LoadingFallback />;
}
