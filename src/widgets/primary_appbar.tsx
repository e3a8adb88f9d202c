// The title bar: a circular back button, a centred title of at most two lines, then actions.
import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { S } from '../generated/i18n';
import './widgets.css';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals } from '../utils/globals';
import { SvgIcon } from './svg_icon';

/** The name of a back button in the current language. */
export function backLabel(): string {
  return S.current.back;
}

/** True inside the standard page, whose safe area already keeps the system bars out. */
export const InsideSafeArea = createContext(false);

export interface PrimaryAppBarProps {
  title: string;
  backIcon: string;
  actions?: ReactNode[];
  onBack?: () => void;
  backgroundColor?: string;
}

export function PrimaryAppBar(props: PrimaryAppBarProps) {
  // Title, icon and back action are those of the first build, for the bar's whole life.
  const [first] = useState(() => ({ title: props.title, backIcon: props.backIcon, onBack: props.onBack }));
  const insideSafeArea = useContext(InsideSafeArea);
  const { actions, backgroundColor } = props;
  const showBack = first.backIcon !== '' && first.backIcon !== 'hide';
  const tinted = backgroundColor !== undefined;

  return (
    <div
      className="primary-appbar"
      data-testid="primary-appbar"
      style={{
        width: '100%',
        marginTop: insideSafeArea ? 0 : 'env(safe-area-inset-top, 0px)',
        background: backgroundColor ?? AppColors.Common_BG_Color,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      {showBack && (
        <button
          type="button"
          aria-label={backLabel()}
          data-testid="appbar-back"
          className="widget-text-button"
          onClick={() => first.onBack?.()}
          style={{
            marginInlineStart: 24,
            marginTop: 22,
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '50%',
            background: tinted ? AppColors.Common_BG_Color : AppColors.WHITE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SvgIcon
            src={first.backIcon}
            width={tinted ? 12 : undefined}
            height={tinted ? 21 : undefined}
            color={AppColors.ICON_COLOUR}
            turn={globals.isRtl ? 180 : 0}
            style={tinted ? undefined : { maxWidth: 40, maxHeight: 40 }}
          />
        </button>
      )}
      <div style={{ width: showBack ? '70%' : '100%', flex: 'none', marginTop: 22, display: 'flex', justifyContent: 'center' }}>
        <Title
          heading={first.title !== ''}
          style={{
            margin: 0,
            textAlign: 'center',
            color: AppColors.HEADER_TEXT_COLOR,
            fontSize: 18,
            fontWeight: 600,
            fontFamily: FONT_STACK,
            lineHeight: 1.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
          }}
        >
          {first.title}
        </Title>
      </div>
      {actions && actions.length > 0 && <div style={{ display: 'flex', alignItems: 'center' }}>{actions}</div>}
    </div>
  );
}

/** The bar's title is the page's heading only when there is a title to show. */
function Title({ heading, style, children }: { heading: boolean; style: CSSProperties; children: ReactNode }) {
  return heading ? <h1 style={style}>{children}</h1> : <div style={style}>{children}</div>;
}
