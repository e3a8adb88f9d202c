// One row of the side drawer: a round icon box, the label and an arrow pointing onward.
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals } from '../utils/globals';
import { SvgIcon } from './svg_icon';

export interface DrawerNavigationItemProps {
  icon: string;
  label: string;
  onTap: () => void;
  /**
   * When left out, React writes no data-testid attribute at all.
   */
  testId?: string;
}

/**
 * The label takes the free width and so pushes the arrow to the far edge. The 50 taken off the
 * width equals the two side margins of 25, so a drawer of 300 gives a row of 250. Text and spacing
 * follow the reading direction through logical properties, but the arrow is an image and has to be
 * turned by hand, using the direction found at render time.
 */
export function DrawerNavigationItem({ icon, label, onTap, testId }: DrawerNavigationItemProps) {
  return (
    <button
      type="button"
      className="drawer-item"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: 'calc(100% - 50px)',
        margin: '20px 25px 0',
        padding: 0,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'start',
        color: AppColors.BLACK_TEXT_COLOR,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 40, height: 40, borderRadius: 70, background: AppColors.WHITE, flex: 'none' }}>
        <SvgIcon src={icon} width={20} height={20} color={AppColors.ICON_COLOUR} />
      </span>
      <span style={{ flex: 1, marginInlineStart: 25, fontSize: 16, fontWeight: 500, fontFamily: FONT_STACK }}>{label}</span>
      <SvgIcon src="res/drawable/updated_right_arrow.svg" width={12} height={12} color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : 0} />
    </button>
  );
}
