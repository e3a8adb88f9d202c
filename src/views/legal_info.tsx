// The legal and privacy pages: the server's static page, sanitised, with its links opened by
// the system.
import { useEffect, useState, type MouseEvent } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { urlLauncher } from '../platform/url_launcher';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals } from '../utils/globals';
import { sanitizePageHtml } from '../utils/safe_html';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import '../widgets/profile_widgets.css';

/**
 * Undefined means no answer yet; after that exactly one of html or error is held, and the render
 * picks its branch by which key is present.
 */
type Content = { html: string } | { error: string } | undefined;

/**
 * One handler on the container serves every link, because the injected HTML carries no React
 * handlers of its own. closest also finds the link when the click lands on an element nested
 * inside it, such as bold text.
 */
function onLinkClick(e: MouseEvent<HTMLDivElement>) {
  const a = (e.target as Element).closest('a');
  if (!a) return;
  // Cancelled before href is checked, so the browser never follows a link itself and replaces the
  // running app, even when the launcher declines the address.
  e.preventDefault();
  const href = a.getAttribute('href');
  if (!href) return;
  void urlLauncher()
    .canLaunchUrl(href)
    .then((ok) => (ok ? urlLauncher().launchUrl(href) : false));
}

export function StaticPage({ pageId, title, testId, viewModel }: { pageId: number; title: string; testId: string; viewModel?: MapMainViewModel }) {
  useModelTheme();
  const [content, setContent] = useState<Content>(undefined);
  useEffect(() => {
    // Each effect run has its own flag, cleared by its cleanup. An answer arriving after unmount,
    // or after pageId or viewModel changed, is then dropped instead of overwriting newer content.
    let open = true;
    const vm = viewModel ?? MapMainViewModel.instance;
    // getStaticPageContent takes no argument, so the page id has to be on the view model before
    // the call.
    vm.staticPageId = pageId;
    vm.api.getStaticPageContent().then(
      (html) => open && setContent({ html }),
      (e: unknown) => open && setContent({ error: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      open = false;
    };
  }, [pageId, viewModel]);
  // An empty html string still counts as waiting and keeps the progress indicator up; an error
  // ends the wait.
  const waiting = content === undefined || ('html' in content && content.html === '');
  const body = (
    <div data-testid={testId} style={{ position: 'relative', height: '100%', overflowY: 'auto', padding: '12px 20px', boxSizing: 'border-box', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR, textAlign: globals.isRtl ? 'right' : 'left' }}>
      {content && 'html' in content && <div className="profile-html" data-testid="static-page-html" dir="auto" style={{ textAlign: 'start' }} onClick={onLinkClick} dangerouslySetInnerHTML={{ __html: sanitizePageHtml(content.html) }} />}
      {content && 'error' in content && (
        <div role="alert" data-testid="static-page-error">
          <p>{content.error}</p>
        </div>
      )}
      {waiting && <div style={{ position: 'absolute', inset: 0 }}>{App.instance.getProgressIndicator()}</div>}
    </div>
  );
  return <PrimaryScaffold title={title} body={body} loaderMode="loader" />;
}

export function LegalInfoStateLess({ mapMainViewModel }: { mapMainViewModel?: MapMainViewModel }) {
  return <StaticPage pageId={5} title={S.current.legal_information} testId="legal-screen" viewModel={mapMainViewModel} />;
}
