// The flag and dial-code button beside a phone number; when enabled it opens the country search.
import { useEffect, useState } from 'react';
import { pageRoute, useBuildContext } from '../../platform/navigator';
import { AppColors, readOnlyFieldColor } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { globals } from '../../utils/globals';
import { allCountries, CountryCode, findCountry } from './country_code';
import { FlagImage } from './flag_image';
import { SelectionDialog } from './selection_dialog';

export interface CountryCodePickerProps {
  /** ISO code or dial code of the country to show first. */
  initialCountry?: string;
  onChanged?: (country: CountryCode) => void;
  showDialog?: boolean;
  isFromEditPage?: boolean;
}

/** Makes `country` the chosen one: the dial code and ISO code that sign-in sends, and the announcement. */
export function publishSelection(country: CountryCode, onChanged?: (c: CountryCode) => void): void {
  globals.phoneDialCode = country.dialCode ?? '';
  globals.countryIsoCode = country.code ?? '';
  globals.countryDetectedController?.add(true);
  onChanged?.(country);
}

export function CountryCodePicker({ initialCountry, onChanged, showDialog = false, isFromEditPage = false }: CountryCodePickerProps) {
  const context = useBuildContext('CountryCodePicker');
  const [countries] = useState(allCountries);
  const [selectedCountry, setSelectedCountry] = useState<CountryCode>(() => {
    const c = findCountry(countries, initialCountry);
    // The edit page only shows the rider's country: the dial code sign-in sends stays as it is.
    if (!isFromEditPage) globals.phoneDialCode = c.dialCode ?? '';
    return c;
  });

  useEffect(() => {
    const detected = globals.countryDetectedController;
    if (!detected || isFromEditPage) return undefined;
    const sub = detected.listen(() => {
      const c = findCountry(countries, globals.countryIsoCode);
      globals.phoneDialCode = c.dialCode ?? '';
      setSelectedCountry(c);
    });
    return () => sub.unsubscribe();
  }, [countries, isFromEditPage]);

  const open = async () => {
    if (!showDialog) return;
    const picked = await context.navigator.push<CountryCode>(
      pageRoute(() => <SelectionDialog countries={countries} />, { name: 'SelectionDialog', fullscreenDialog: true, transition: 'fade', duration: 150, reverseDuration: 150 }),
    );
    if (!picked) return;
    setSelectedCountry(picked);
    publishSelection(picked, onChanged);
  };

  const label = `${selectedCountry.name ?? ''} ${selectedCountry.dialCode ?? ''}`.trim();
  // On the edit page it is a picture of the country, not a control: nothing to tab to or tap.
  const Tag = isFromEditPage ? 'div' : 'button';
  return (
    <Tag
      {...(isFromEditPage ? { role: 'img' } : { type: 'button' as const, onClick: () => void open() })}
      className="country-code-picker"
      data-testid="country-code-picker"
      aria-label={label}
      style={{
        width: 90,
        // on the edit page, the grey of the read-only rows beside it, at their height
        height: isFromEditPage ? 50 : 52,
        borderRadius: isFromEditPage ? 6 : 3,
        border: 'none',
        padding: 0,
        background: isFromEditPage ? readOnlyFieldColor() : AppColors.WHITE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: showDialog ? 'pointer' : 'default',
        flexShrink: 0,
      }}
    >
      <FlagImage country={selectedCountry} width={32} />
      <span style={{ width: globals.isRtl ? 16 : 12 }} />
      <span dir="ltr" style={{ fontSize: 16, fontWeight: 500, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK }}>
        {selectedCountry.dialCode}
      </span>
      <span style={{ width: 5 }} />
    </Tag>
  );
}
