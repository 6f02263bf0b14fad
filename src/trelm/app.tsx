import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';

/** Root of the app inside the phone frame; the welcome road replaces the first screen as it lands. */
export function App() {
  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-frame" data-testid="app.frame">
        <main data-testid="welcome.page" style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center', flexDirection: 'column' }}>
          <h1 style={{ fontSize: 28, margin: 0 }}>鹭讯</h1>
          <p style={{ color: '#888' }}>正在启动…</p>
        </main>
      </div>
    </ConfigProvider>
  );
}
