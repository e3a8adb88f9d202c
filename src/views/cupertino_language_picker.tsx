// The language chip of the phone page and its wheel sheet with "Cancel" and "Done".
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { showModalBottomSheet, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, langChanged } from '../utils/globals';
import type { LanguageEntry } from '../view_models/phone_no_verify_viewmodel';
import { SvgIcon } from '../widgets/svg_icon';

/**
 * Height of one row in pixels. It also converts between scroll offset and index, so row i sits in
 * the middle at scrollTop i * 32; the drawn rows must keep exactly this height.
 */
const ROW = 32;
const WHEEL = 100;

/** The first entry whose id contains the current language code. */
export function currentEntry(list: readonly LanguageEntry[], code: string = globals.languageCode): LanguageEntry | undefined {
  // This is a substring test, so 'en' would match an id 'en' as well as 'en_US', and the earlier
  // entry in the list wins.
  return list.find((l) => l.id.includes(code));
}

/** "Done": makes the chosen language current everywhere and stores it. */
export function applyLanguage(entry: LanguageEntry | undefined): void {
  // Undefined when no entry matched the current language and the wheel was not turned; "Done" then
  // closes the sheet and changes nothing.
  if (!entry) return;
  globals.languageCode = entry.id;
  langChanged.add(entry.id);
  globals.isRtl = globals.languageCode === 'ar';
  AppPreferences.instance.setPreferredLaunguage(globals.languageCode);
}

const capitalised = (t: string) => {
  // The whole label is lowered first, so "DONE" becomes "Done" and not "DONE" again.
  const l = t.toLowerCase();
  return l.charAt(0).toUpperCase() + l.slice(1);
};

export class CupertinoLanguagePicker {
  /**
   * The choice lives here while the sheet is open: the wheel writes it through onSelected, and it
   * takes effect only when "Done" passes it to applyLanguage.
   */
  selectedLanguage: LanguageEntry | undefined;
  selectedIndex = 0;

  constructor(
    private readonly context: BuildContext,
    readonly languageList: readonly LanguageEntry[],
  ) {}

  getWidget() {
    // Looked up on each call, so a redrawn chip follows globals.languageCode. With no matching
    // entry the chip falls back to 'Eng' and its label leaves out the language name.
    const entry = currentEntry(this.languageList);
    const code = entry?.discode ?? 'Eng';
    return (
      <button
        type="button"
        data-testid="language-chip"
        aria-label={entry ? `${code}, ${S.current.lang_hint}: ${entry.value}` : code}
        onClick={() => void this.show()}
        style={{
          width: 90,
          height: 50,
          marginBottom: 5,
          background: AppColors.WHITE,
          border: 'none',
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        <SvgIcon src="res/drawable/language_icon.svg" width={18} height={18} color={AppColors.ICON_COLOUR} />
        <span style={{ fontSize: 16, fontWeight: 500, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>{code}</span>
        <SvgIcon src="res/drawable/updated_down_arrow.svg" color={AppColors.ICON_COLOUR} />
      </button>
    );
  }

  show(): Promise<unknown> {
    const entry = currentEntry(this.languageList);
    // Starts the sheet at the language in force and so drops a choice left over from a cancelled
    // sheet. If nothing matches, the earlier index and choice stay as they were.
    if (entry) {
      this.selectedIndex = this.languageList.indexOf(entry);
      this.selectedLanguage = entry;
    }
    return showModalBottomSheet(
      this.context,
      () => (
        <LanguageSheet
          list={this.languageList}
          startIndex={this.selectedIndex}
          onSelected={(e) => (this.selectedLanguage = e)}
          onCancel={() => this.context.navigator.pop()}
          onDone={() => {
            // The one place in the sheet where the choice is applied. Cancelling pops the sheet
            // without coming here, so the globals and the stored language stay the same.
            applyLanguage(this.selectedLanguage);
            this.context.navigator.pop();
          }}
        />
      ),
      { backgroundColor: '#FFFFFF', name: 'language_picker', label: S.current.lang_hint },
    );
  }
}

function LanguageSheet({
  list,
  startIndex,
  onSelected,
  onCancel,
  onDone,
}: {
  list: readonly LanguageEntry[];
  startIndex: number;
  onSelected: (e: LanguageEntry) => void;
  onCancel: () => void;
  onDone: () => void;
}) {
  const wheel = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(startIndex);
  // Space above the first row and below the last, (100 - 32) / 2 = 34 pixels. At scrollTop 0 the
  // first row then fills pixels 34 to 66, the middle of the wheel; without it the end rows could
  // not be centred.
  const pad = (WHEEL - ROW) / 2;

  useEffect(() => {
    // Turns the wheel to the starting row, so index 3 gives an offset of 96. The scroll event this
    // causes rounds back to 3 and is dropped by select.
    if (wheel.current) wheel.current.scrollTop = startIndex * ROW;
  }, [startIndex]);

  const select = (i: number) => {
    // Scrolling, clicks and arrow keys all end here. Scroll events repeat while one row stays
    // nearest, so an unchanged index is ignored, and an offset that rounds outside the list is
    // too. For example, scrollTop 50 gives 50 / 32 = 1.56, which selects row 2.
    if (i === index || i < 0 || i >= list.length) return;
    setIndex(i);
    onSelected(list[i]);
  };

  // The arrow keys turn the wheel by one row.
  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    // Stops the browser from also scrolling the box by its own arrow-key distance, which would add
    // to the one-row step.
    e.preventDefault();
    const next = index + step;
    // The wheel does not wrap: an arrow key at either end leaves both the offset and the choice
    // alone.
    if (next < 0 || next >= list.length) return;
    wheel.current?.scrollTo({ top: next * ROW });
    select(next);
  };

  const button = { background: 'none', border: 'none', fontSize: 16, fontFamily: FONT_STACK, color: '#151515', cursor: 'pointer', padding: 0 };
  return (
    <div data-testid="language-sheet" style={{ background: '#FFFFFF', height: 180, boxSizing: 'border-box', paddingTop: 20 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 20px' }}>
        <button type="button" style={button} onClick={onCancel}>
          {S.current.cancel_label}
        </button>
        <button type="button" style={button} onClick={onDone} data-testid="language-done">
          {capitalised(S.current.done)}
        </button>
      </div>
      <div style={{ height: 20 }} />
      <div
        ref={wheel}
        role="listbox"
        tabIndex={0}
        aria-label={S.current.lang_hint}
        aria-activedescendant={`language-option-${list[index]?.id ?? ''}`}
        onKeyDown={onKeyDown}
        onScroll={(e) => select(Math.round(e.currentTarget.scrollTop / ROW))}
        style={{ position: 'relative', height: WHEEL, overflowY: 'auto', scrollSnapType: 'y mandatory', background: '#FFFFFF', scrollbarWidth: 'none' }}
      >
        <div style={{ height: pad }} />
        {list.map((l, i) => (
          <div
            key={l.id}
            id={`language-option-${l.id}`}
            role="option"
            aria-selected={i === index}
            onClick={() => {
              // Brings the clicked row to the middle, so row 4 goes to offset 128. The scroll
              // handler works out the same index, so it agrees with the direct select call.
              wheel.current?.scrollTo({ top: i * ROW });
              select(i);
            }}
            style={{
              height: ROW,
              lineHeight: `${ROW}px`,
              textAlign: 'center',
              scrollSnapAlign: 'center',
              fontSize: i === index ? 20 : 17,
              fontFamily: FONT_STACK,
              color: i === index ? '#151515' : '#707070',
              cursor: 'pointer',
            }}
          >
            {l.value}
          </div>
        ))}
        <div style={{ height: pad }} />
      </div>
    </div>
  );
}
