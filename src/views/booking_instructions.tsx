// The precaution notice shown before a booking goes out: the service's title, picture and
// text, with Cancel and Proceed. It decides nothing: the listening screen acts on the button.
import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { S } from '../generated/i18n';
import { urlLauncher } from '../platform/url_launcher';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, uploadBaseUrl } from '../utils/globals';
import { sanitizeHtml } from '../utils/safe_html';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { SpinKitThreeBounce } from '../widgets/spin_kit/three_bounce';
import { OverScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';

/** Opens a link of the notice with the platform; the overlay never follows it itself. */
export function onNoticeClick(e: MouseEvent<HTMLElement>): void {
  // The links come from injected HTML and cannot carry React handlers, so one handler on the
  // container catches their clicks. The closest call finds the link even when the click lands on
  // an element inside it, such as bold text.
  const a = (e.target as HTMLElement).closest('a');
  if (!a) return;
  // Comes before the href check, so a link with an empty address cannot navigate the app's own
  // page either.
  e.preventDefault();
  // Reads the address as written in the notice. The href property would resolve it against the
  // app's page, turning a relative "help" into a full address of the app.
  const href = a.getAttribute('href');
  if (!href) return;
  const launcher = urlLauncher();
  // The launch is attempted only after the platform says it can open the address. A refusal ends
  // as false, which is discarded, so the user sees no message.
  void launcher.canLaunchUrl(href).then((can) => (can ? launcher.launchUrl(href) : false));
}

/**
 * The img element is in the page while loading, only hidden, because its load and error events
 * drive the state; leaving it out until ready would keep the spinner forever. After a failure it
 * is replaced by the warning sign.
 */
function NoticePicture({ name }: { name: string }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <span style={{ width: 78, height: 78, flex: 'none', borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {state === 'loading' && <SpinKitThreeBounce color={AppColors.PRIMARY_COLOR_DARK} size={22} />}
      {state === 'failed' ? (
        <span role="img" aria-label="!" style={{ fontSize: 28, color: AppColors.THERSHOLD_COLOR }}>⚠</span>
      ) : (
        <img
          src={`${uploadBaseUrl()}/images/staticpage/${encodeURIComponent(name)}`}
          alt=""
          width={80}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          style={{ display: state === 'ready' ? 'block' : 'none', width: 80 }}
        />
      )}
    </span>
  );
}

export function BookingInstructionsView({ viewModel }: { viewModel?: MapMainViewModel }) {
  // Fixed at the first render, so both buttons talk to the same view model for as long as the
  // overlay is open. They report 1 for Cancel and 2 for Proceed; nothing here closes the overlay.
  const [vm] = useState(() => viewModel ?? MapMainViewModel.instance);
  const s = S.current;
  // The notice is untyped data, so each field is checked on its own. Without a notice, or with a
  // field of the wrong type, the title and text are empty and the buttons still work.
  const notice = globals.precautionNotification ?? {};
  const title = typeof notice.title === 'string' ? notice.title : '';
  const description = typeof notice.description === 'string' ? notice.description : '';
  // An empty name counts as no picture; otherwise NoticePicture would request the bare folder
  // address.
  const image = typeof notice.imageName === 'string' && notice.imageName !== '' ? notice.imageName : undefined;
  const titleId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  // Moves the keyboard focus into the dialog once, on opening. It goes to Cancel, so pressing
  // Enter straight away does not send the booking on.
  useEffect(() => cancel.current?.focus({ preventScroll: true }), []);
  // Shared by both buttons. In a row 340 pixels wide each gets 170 - 30 = 140, which leaves 60
  // between them.
  const button = { width: 'calc(50% - 30px)', height: 50, borderRadius: 5, fontSize: 16, fontFamily: FONT_STACK, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 } as const;
  return (
    <OverScaffold>
      <div data-testid="booking-instructions" role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ position: 'absolute', inset: 0, zIndex: 60, background: 'rgba(0,0,0,0.7)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <div style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, maxHeight: 'calc(100% - 70px)', overflowY: 'auto', padding: 20, boxSizing: 'border-box', borderRadius: '16px 16px 0 0', fontFamily: FONT_STACK }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            {image && <NoticePicture name={image} />}
            <h2 id={titleId} style={{ fontSize: 18, fontWeight: 700, margin: 0, flex: 1 }}>{title}</h2>
          </div>
          <hr style={{ border: 0, borderTop: `1px solid ${AppColors.DIVIDER_COLOR}`, margin: '12px 0' }} />
          <div className="server-html" data-testid="booking-instructions-text" onClick={onNoticeClick} style={{ fontSize: 14 }} dangerouslySetInnerHTML={{ __html: sanitizeHtml(description) }} />
          <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 20 }}>
            <button ref={cancel} type="button" onClick={() => vm.onClickPrecautionButtons(1)} data-testid="precaution-cancel" style={{ ...button, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, border: `1px solid ${AppColors.BLACK_TEXT_COLOR}` }}>
              {s.cancel_label}
            </button>
            <button type="button" onClick={() => vm.onClickPrecautionButtons(2)} data-testid="precaution-proceed" style={{ ...button, background: AppColors.BLACK_BUTTON_COLOR, color: AppColors.WHITE_TEXT_COLOR, border: 'none' }}>
              {s.Proceed}
              <SvgIcon src="res/drawable/primary_arrow.svg" width={16} height={16} color={AppColors.WHITE_TEXT_COLOR} turn={globals.isRtl ? 180 : 0} />
            </button>
          </div>
        </div>
      </div>
    </OverScaffold>
  );
}
