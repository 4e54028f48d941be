// Loaded by the browser journeys after the app has started: the toolkit's components and the app's own
// dialog, rendered with the theme, so their computed styles can be checked. The toolkit's sheets of these
// components load only now, after the theme's, which is the order that used to let the toolkit win.
import { Button, Card, Dialog, Input, NavBar, TextArea } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppNavigator, DialogContent, DialogTitle, NavigatorHost, showAppDialog } from '@/platform/ui';

export type ThemeGalleryView = 'controls' | 'toolkitDialog' | 'appDialog';

export const BUTTON_COLOURS = ['default', 'primary', 'success', 'warning', 'danger'] as const;

let mounted: { root: Root; container: HTMLElement } | null = null;

function ControlsView() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      <NavBar back={null} data-testid="gallery-nav-bar">
        订单详情
      </NavBar>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {BUTTON_COLOURS.map((colour) => (
          <Button key={colour} color={colour} data-testid={`gallery-button-${colour}`}>
            确认
          </Button>
        ))}
        <Button color="primary" size="mini" data-testid="gallery-button-mini">
          去
        </Button>
        <Button color="primary" fill="outline" data-testid="gallery-button-outline">
          取消
        </Button>
      </div>
      <Button color="primary" block data-testid="gallery-button-block">
        确认送达
      </Button>
      <Card title="今日收入" data-testid="gallery-card">
        ¥128.50
      </Card>
      <Input placeholder="请输入手机号" data-testid="gallery-input" />
      <TextArea placeholder="请填写详细说明" data-testid="gallery-text-area" />
    </div>
  );
}

// Longer than the screen, so the dialogs show how close to the edges they may come.
const LONG_TEXT = Array.from(
  { length: 40 },
  (_, index) => `第${index + 1}条：接单后请在规定时间内到达取货点。`,
);

function LongText() {
  return (
    <>
      {LONG_TEXT.map((line) => (
        <p key={line} style={{ margin: 0 }}>
          {line}
        </p>
      ))}
    </>
  );
}

function ToolkitDialogView() {
  return <Dialog visible title="确认接单" content={<LongText />} actions={[{ key: 'ok', text: '确定' }]} />;
}

function AppDialogView() {
  const [navigator] = useState(() => new AppNavigator());
  useEffect(() => {
    const dialog = showAppDialog(navigator, () => (
      <>
        <DialogTitle>开启定位权限</DialogTitle>
        <DialogContent>
          <LongText />
        </DialogContent>
      </>
    ));
    return () => dialog.close();
  }, [navigator]);
  return (
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <div />
    </NavigatorHost>
  );
}

const VIEWS: Readonly<Record<ThemeGalleryView, () => JSX.Element>> = {
  controls: ControlsView,
  toolkitDialog: ToolkitDialogView,
  appDialog: AppDialogView,
};

/** Replaces whatever the gallery showed before with one view, above the app. */
export function showThemeGallery(view: ThemeGalleryView): void {
  if (mounted === null) {
    const container = document.createElement('div');
    container.setAttribute('data-testid', 'theme-gallery');
    Object.assign(container.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '5000',
      overflow: 'auto',
      background: 'var(--rider-page)',
    });
    document.body.appendChild(container);
    mounted = { root: createRoot(container), container };
  }
  const View = VIEWS[view];
  mounted.root.render(<View key={view} />);
}
