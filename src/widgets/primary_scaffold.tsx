// The standard page: screen background, title bar with a circular back button, optional end
// drawer and bottom bar, the system-back rules, and the loader overlay that follows the loader
// stream. It hands the screen the context inside the page and the page's scaffold key.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import './widgets.css';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { SNACK_BAR_LIFTED } from '../platform/messenger';
import { appClosedController } from '../platform/native_channel';
import { pageRoute, useBuildContext, usePopScope, type AppRoute } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, loadingController } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { InsideSafeArea, PrimaryAppBar } from './primary_appbar';
import { useKeyboardHeight } from '../platform/keyboard';

export const DEFAULT_BACK_ICON = 'res/drawable/primary_left_arrow.svg';

/** What screens reach through the scaffold key. */
export interface ScaffoldState {
  openEndDrawer(): void;
  closeEndDrawer(): void;
  readonly isEndDrawerOpen: boolean;
}

export class ScaffoldKey {
  currentState: ScaffoldState | undefined;
}

export interface PrimaryScaffoldProps {
  body: ReactNode;
  title?: string;
  /** Back button asset; "" shows none; "hide" shows none and refuses the system back. */
  backIcon?: string;
  actions?: ReactNode[];
  /** Replaces the built-in title bar. */
  appBar?: ReactNode;
  hideAppBar?: boolean;
  /** Replaces the default back behaviour of both the system back and the back button. */
  onBack?: () => void;
  /** The system back ends with `onBack`: the page is left only if `onBack` navigates. */
  onBackEndsPress?: boolean;
  endDrawer?: ReactNode;
  bottomNavigationBar?: ReactNode;
  resizeToAvoidBottomInset?: boolean;
  /** Any non-empty value adds the loader overlay. */
  loaderMode?: string;
  /** Receives {"scaffoldcontext", "scaffoldkey"} at every build of the page content. */
  onPublish?: (published: Record<string, unknown>) => void;
}

/** The loader over the whole page while the last loader value is 0. */
export function LoaderOverlay() {
  const value = useStream(loadingController.stream, 1);
  if (value !== 0 || globals.hideScaffoldLoader) return null;
  return (
    <div data-testid="loader-overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 50 }}>
      {App.instance.getProgressIndicator()}
    </div>
  );
}


/** The end-side drawer as a popup route, so a pop (or the back action) closes it. */
function drawerRoute(content: () => ReactNode): AppRoute {
  const rtl = globals.isRtl;
  return {
    ...pageRoute(() => null),
    kind: 'dialog',
    settings: { name: 'endDrawer' },
    builder: () => (
      <div
        data-testid="end-drawer"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          [rtl ? 'left' : 'right']: 0,
          width: '100%',
          pointerEvents: 'auto',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          background: AppColors.WHITE,
        }}
      >
        {content()}
      </div>
    ),
    transition: rtl ? 'leftToRight' : 'rightToLeft',
    duration: 250,
    reverseDuration: 200,
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.54)',
  };
}

function PageContent({
  body,
  showLoader,
  published,
  scaffoldKey,
  onPublish,
}: {
  body: ReactNode;
  showLoader: boolean;
  published: Record<string, unknown>;
  scaffoldKey: ScaffoldKey;
  onPublish?: (m: Record<string, unknown>) => void;
}) {
  const inner = useBuildContext('PrimaryScaffold.page');
  const publish = useRef(onPublish);
  publish.current = onPublish;
  // After every build of the content: the same map, with the context inside the page.
  useLayoutEffect(() => {
    published.scaffoldcontext = inner;
    published.scaffoldkey = scaffoldKey;
    publish.current?.(published);
  });
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <main style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</main>
      {showLoader && <LoaderOverlay />}
    </div>
  );
}

const ScaffoldPage = createContext<RefObject<HTMLDivElement | null> | undefined>(undefined);

/** Lays its content over the whole page of the scaffold around it, its app bar too (a dimmed notice or sheet). */
export function OverScaffold({ children }: { children: ReactNode }) {
  const page = useContext(ScaffoldPage)?.current;
  return page ? createPortal(children, page) : <>{children}</>;
}

export function PrimaryScaffold(props: PrimaryScaffoldProps) {
  const {
    body,
    title = '',
    backIcon = DEFAULT_BACK_ICON,
    actions,
    appBar,
    hideAppBar = false,
    onBack,
    onBackEndsPress = false,
    endDrawer,
    bottomNavigationBar,
    resizeToAvoidBottomInset = false,
    loaderMode = 'loader',
    onPublish,
  } = props;
  const outer = useBuildContext('PrimaryScaffold');
  try {
    StringRepository.instance.setContext(outer);
  } catch {
    // the texts are still loading; the next build points the repository here
  }
  useModelTheme();
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [published] = useState<Record<string, unknown>>(() => ({}));
  const keyboard = useKeyboardHeight(resizeToAvoidBottomInset);
  const page = useRef<HTMLDivElement>(null);

  const drawer = useRef<{ content: ReactNode; route: AppRoute | undefined }>({ content: endDrawer, route: undefined });
  drawer.current.content = endDrawer;
  scaffoldKey.currentState = {
    openEndDrawer: () => {
      if (drawer.current.route || drawer.current.content === undefined) return;
      const route = drawerRoute(() => drawer.current.content);
      drawer.current.route = route;
      void outer.navigator.push(route).then(() => {
        if (drawer.current.route === route) drawer.current.route = undefined;
      });
    },
    closeEndDrawer: () => {
      const route = drawer.current.route;
      if (route && outer.navigator.isCurrent(route)) outer.navigator.pop();
    },
    get isEndDrawerOpen() {
      return drawer.current.route !== undefined;
    },
  };

  const latest = useRef({ backIcon, onBack, onBackEndsPress, outer });
  latest.current = { backIcon, onBack, onBackEndsPress, outer };
  usePopScope(() => {
    const { backIcon: icon, onBack: back, onBackEndsPress: ends, outer: ctx } = latest.current;
    if (icon === 'hide') return false;
    if (back && ends) {
      back();
      return false;
    }
    if (back) back();
    else App.instance.setBackNavigation(ctx);
    // A page that closed the app stays where it is: in a browser the tab lives on under the notice.
    return !appClosedController.value;
  });

  const appBarBack = () => {
    if (onBack) {
      onBack();
      return;
    }
    loadingController.add(1);
    App.instance.setBackNavigation(outer);
  };

  let bar: ReactNode;
  if (hideAppBar) bar = <div style={{ height: 0 }} />;
  else if (appBar !== undefined) bar = appBar;
  else
    bar = (
      <div style={{ height: 70, flex: 'none', overflow: 'hidden' }}>
        <PrimaryAppBar title={title} backIcon={backIcon} actions={actions} onBack={appBarBack} />
      </div>
    );

  const showLoader = globals.hideScaffoldLoader !== true && loaderMode !== '';

  return (
    <div className="primary-scaffold" style={{ position: 'absolute', inset: 0, background: AppColors.WHITE, display: 'flex', flexDirection: 'column' }}>
      <div
        className={SNACK_BAR_LIFTED}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          // a showing snack bar of the page lifts the page's bottom controls above it
          paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + var(--snack-bar-lift, 0px))',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <InsideSafeArea.Provider value={true}>
          <div
            ref={page}
            data-testid="scaffold-page"
            style={{
              position: 'relative',
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              background: AppColors.Common_BG_Color,
              fontFamily: FONT_STACK,
              paddingBottom: keyboard,
            }}
          >
            {bar}
            <ScaffoldPage.Provider value={page}>
              <PageContent body={body} showLoader={showLoader} published={published} scaffoldKey={scaffoldKey} onPublish={onPublish} />
            </ScaffoldPage.Provider>
            {bottomNavigationBar !== undefined && <div style={{ flex: 'none' }}>{bottomNavigationBar}</div>}
          </div>
        </InsideSafeArea.Provider>
      </div>
    </div>
  );
}

