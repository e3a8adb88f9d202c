// The information dialog on the use of the rider's location and phone contacts.
import { useBuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { assetUrl } from './svg_icon';
import './widgets.css';

// Fixed texts, the same in every language.
export const CONTACT_INFO_TEXT =
  "This app collects the user's current location to enable a better trip experience.\nAlso, this app access the user's phone contact to enable the SoS option for the safety of the users.";
export const GOT_IT = 'Got it';

/** The height of the text area: 190, or the screen height − 100 on a screen of 190 or less. */
export function dialogTextHeight(screenHeight: number): number {
  // A screen of 800 gives 190 and one of 180 gives 80. The boundary belongs to the smaller case,
  // so 190 gives 90.
  return screenHeight <= 190 ? screenHeight - 100 : 190;
}

export interface CustomDialogBoxProps {
  /**
   * Called on the button tap, before the dialog closes. Its result is not awaited.
   */
  onGotIt: () => void;
}

/**
 * The text is split at its line breaks and each piece becomes one bulleted row, so a further
 * bullet needs only another line in the constant. The line itself is the row's key, which means no
 * two lines may be equal. Text taller than the computed height scrolls inside its area, and the
 * button below stays in place.
 */
export function CustomDialogBox({ onGotIt }: CustomDialogBoxProps) {
  const context = useBuildContext('CustomDialogBox');
  // Read anew on each render, with no listener for resizing, so a turned screen counts only at the
  // next render. Where there is no window, as in server rendering, 800 stands in and gives the
  // full 190.
  const screenHeight = typeof window !== 'undefined' ? window.innerHeight : 800;
  return (
    // Its words are English in every language: a screen reader reads them with an English voice.
    <div
      data-testid="custom-dialog-box"
      lang="en"
      style={{
        width: 'calc(min(100vw, 480px) - 80px)',
        background: AppColors.WHITE,
        borderRadius: 10,
        boxShadow: '0 3px 8px 2px rgba(158, 158, 158, 0.2)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        fontFamily: FONT_STACK,
      }}
    >
      <img src={assetUrl('res/drawable/contact_info_new.svg')} alt="" width={50} height={63} style={{ display: 'block', margin: '20px auto 0' }} />
      <div style={{ height: 10 }} />
      <div data-dialog-title style={{ height: dialogTextHeight(screenHeight), overflowY: 'auto' }}>
        {CONTACT_INFO_TEXT.split('\n').map((line) => (
          <div key={line} dir="ltr" style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', padding: '10px 20px 0 20px' }}>
            <span style={{ color: AppColors.BLACK, fontSize: 30, lineHeight: '30px', transform: 'translateY(-8px)', flex: 'none' }}>•</span>
            <span style={{ width: 8, flex: 'none' }} />
            <span style={{ flex: 1, color: AppColors.BLACK_TEXT_COLOR, fontSize: 16, fontWeight: 400, fontFamily: FONT_STACK, lineHeight: 1.5 }}>{line}</span>
          </div>
        ))}
      </div>
      <div style={{ height: 10 }} />
      <div style={{ height: 1, background: '#e2e2e2' }} />
      <button
        type="button"
        className="widget-text-button"
        data-testid="got-it"
        onClick={() => {
          // The callback comes first, so if it throws, the dialog stays open. It can leave the
          // closing to the next line.
          onGotIt();
          context.navigator.pop();
        }}
        style={{
          alignSelf: 'center',
          margin: '8px 0',
          color: AppColors.promoCodeLinkColor,
          fontSize: 18,
          fontWeight: 500,
          textDecoration: 'underline',
          fontFamily: FONT_STACK,
        }}
      >
        {GOT_IT}
      </button>
      <div style={{ height: 20 }} />
    </div>
  );
}
