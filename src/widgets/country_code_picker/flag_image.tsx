// A country's flag, for the picker button and the country search.
import { useEffect, useState } from 'react';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import type { CountryCode } from './country_code';

/** A flag image; a code badge stands in while the image is missing. */
export function FlagImage({ country, width }: { country: CountryCode; width: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [country.flagAsset]);
  if (failed) {
    return (
      <span
        aria-hidden="true"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width,
          height: Math.round(width * 0.66),
          borderRadius: 2,
          background: AppColors.Common_Trip_Divider_Color,
          color: AppColors.BLACK_TEXT_COLOR,
          fontSize: Math.max(9, Math.round(width * 0.34)),
          fontWeight: 600,
          fontFamily: FONT_STACK,
          flexShrink: 0,
        }}
      >
        {country.code}
      </span>
    );
  }
  return <img src={country.flagAsset} alt="" width={width} style={{ flexShrink: 0 }} onError={() => setFailed(true)} />;
}
