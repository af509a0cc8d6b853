import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RescuePanel } from '../backup/ui/rescue_panel';
import { dropBootSplash } from './boot_splash';
import './page/store_blocked.css';

interface State {
  error: unknown;
}

/**
 * Catches a failure while drawing anywhere below it. Without it React would take the whole
 * page down and leave it blank; instead the user can draw again, or take the data out.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('未知错误') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The page's own splash picture would cover the way out.
    dropBootSplash();
    console.error('温故卡：页面绘制失败', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const why = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    return (
      <div className="store-blocked ion-page" role="alert" aria-labelledby="app-error-title">
        <div className="store-blocked-body">
          <h1 id="app-error-title">页面出错了</h1>
          <p>温故卡在显示页面时出错，已存的卡片没有因此改变。请重试；如果仍然出错，可以先下载数据库文件，或从备份恢复。</p>
          {why && <p className="store-blocked-status">（原因：{why}）</p>}
          <button type="button" className="rescue-button rescue-primary" aria-label="重试" onClick={() => this.setState({ error: undefined })}>
            重试
          </button>
          <RescuePanel onRestored={() => location.reload()} />
        </div>
      </div>
    );
  }
}
