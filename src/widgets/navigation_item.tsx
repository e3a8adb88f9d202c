// One row of the support page: icon box, title over value, and an arrow at the end.
import { AppColors } from '../resources/values/app_colors';
import { globals } from '../utils/globals';
import { SvgIcon } from './svg_icon';
import './profile_widgets.css';

export interface NavigationItemProps {
  /**
   * The source path handed to SvgIcon, not an element, despite the name.
   */
  iconWidget: string;
  navigationName: string;
  navigationValue: string;
  isShowdivider: boolean;
  onTap: () => void;
  testId?: string;
}

/**
 * The whole row is one button, and the divider lies outside it, so a tap on the line does not call
 * onTap. The value runs left to right in every language, while the arrow follows globals.isRtl as
 * read at drawing time. The arrow is hidden from assistive technology, which leaves title and
 * value as the button's spoken name.
 */
export function NavigationItem({ iconWidget, navigationName, navigationValue, isShowdivider, onTap, testId }: NavigationItemProps) {
  return (
    <div>
      <button type="button" className="profile-row" data-testid={testId} onClick={onTap} style={{ color: AppColors.BLACK_TEXT_COLOR }}>
        <span style={{ width: 60, height: 60, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: AppColors.WHITE, borderRadius: 8 }}>
          <SvgIcon src={iconWidget} width={24} height={24} color={AppColors.ICON_COLOUR} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 600 }}>{navigationName}</span>
          <span dir="ltr" style={{ display: 'block', fontSize: 14, overflowWrap: 'anywhere' }}>{navigationValue}</span>
        </span>
        <span aria-hidden="true">{globals.isRtl ? '‹' : '›'}</span>
      </button>
      {isShowdivider && <div style={{ height: 1, background: AppColors.DIVIDER_COLOR }} />}
    </div>
  );
}
