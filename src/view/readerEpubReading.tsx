/**
 * The EPUB reader's reading page: the chapter, the settings overlay that a tap
 * shows and hides, and the catalogue drawer. Loaded with the book.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { IonRange } from '@ionic/react';
import { navigator } from '../navigator';
import { ChapterView } from './chapterview';
import type { EpubChapter } from './epub/epub';
import { MyColors } from './colors';
import { Dimens } from './dimens';
import { chapterNumber } from './chapternumber';
import type { ReaderView } from './readerEpub';
import './readerEpub.css';

/**
 * Both the height of the bottom panel and the distance it slides down to hide. The two uses must
 * stay equal: a smaller slide would leave a strip of the panel in view.
 */
const BOTTOM_HEIGHT = 200.0;
/**
 * Half the side of the night button. With a padding of 20 on both sides of a 40 px square nothing
 * is left for the picture, which hides it; a padding of 0 shows it at the full 40 px.
 */
const S_IMAGE_PADDING = 20.0;
/**
 * Shared by the overlay's parts and the chapter's insets, so the text makes room in the same time
 * as the controls slide in.
 */
const ANIMATION_MILLIS = 200;
/**
 * Space between the night button and the panel. It is used as a spacer in the overlay and again in
 * the chapter's bottom inset, so both follow a change made here.
 */
const NIGHT_GAP = 20;
/**
 * A CSS expression and not a number: it can be used as a height or padding string but not in
 * arithmetic. Where the platform reports no inset it gives 0px.
 */
const STATUS_BAR = 'env(safe-area-inset-top, 0px)';

/**
 * Vite's base URL goes in front, so the pictures are still found when the app is served from a
 * sub-path.
 */
const picture = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}.png`;

/** A picture of the reader, tinted in one colour when `tint` is given. */
function ReaderIcon(props: {
  name: string;
  size: number;
  tint?: string;
  label?: string;
  style?: CSSProperties;
}) {
  const url = picture(props.name);
  // The caller's style is spread last, so it can override even the width and height set from
  // `size`.
  const base: CSSProperties = {
    width: props.size,
    height: props.size,
    display: 'block',
    flex: 'none',
    ...props.style,
  };
  // Without a label the alt text is empty, which tells screen readers to pass over the picture as
  // decoration.
  if (!props.tint) return <img src={url} alt={props.label ?? ''} style={base} draggable={false} />;
  // The picture serves as a mask over a plain background colour, so its transparency gives the
  // shape and its own colours are lost. Pictures that must keep their colours are drawn without
  // `tint`.
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      style={{ ...base, backgroundColor: props.tint, WebkitMask: mask, mask }}
    />
  );
}

/** The decimal text of a slider value, as in "18.0" and "1.8". */
export function sliderLabel(value: number): string {
  return value.toFixed(1);
}

/** A row of the settings panel: its label, a picture, the slider and a second picture. */
const SliderRow = memo(function SliderRow(props: {
  label: string;
  prefix: string;
  icons: readonly [before: string, after: string];
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Called with `done` false for the range's input events while the knob moves, and with `done`
   * true for its change event. The value is already snapped to `step` in both cases.
   */
  onChange(value: number, done: boolean): void;
}) {
  // Taken out of `props` so that the hooks below depend on these values and not on the props
  // object, which is new on each render. As an example of the snapping with step 0.1: 1.74 becomes
  // 17.4 steps, rounds to 17, multiplies back to 1.7000000000000002, and `toFixed(1)` cuts that to
  // 1.7.
  const { prefix, step, onChange } = props;
  // Rounded to the slider's steps, so stored values carry no floating-point noise.
  const snap = useCallback((v: unknown) => Number((Math.round(Number(v) / step) * step).toFixed(1)), [step]);
  // The bubble above the knob puts the prefix before the value, so a text size of 18 reads
  // "字号：18.0".
  const pinFormatter = useCallback((v: number) => `${prefix}${sliderLabel(v)}`, [prefix]);
  return (
    <div className="qy-reader-row">
      <span className="qy-reader-label" style={{ color: MyColors.contentColor, fontSize: Dimens.textSizeM }}>
        {props.label}
      </span>
      <ReaderIcon name={props.icons[0]} size={20} tint={MyColors.white} />
      <IonRange
        className="qy-reader-slider"
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={step}
        value={props.value}
        pin
        pinFormatter={pinFormatter}
        onIonInput={(e) => onChange(snap(e.detail.value), false)}
        onIonChange={(e) => onChange(snap(e.detail.value), true)}
      />
      <ReaderIcon name={props.icons[1]} size={20} tint={MyColors.white} />
    </div>
  );
});

/**
 * Kept outside the component so that the memoised rows get the same array on each render; an array
 * written inline would be new each time and defeat `memo`. The first icon stands before the
 * slider, the second after it.
 */
const FONT_ICONS = ['icon_content_font_small', 'icon_content_font_big'] as const;
const SPACE_ICONS = ['icon_content_space_big', 'icon_content_space_small'] as const;
const transition = (prop: string) => `${prop} ${ANIMATION_MILLIS}ms linear`;

/**
 * The settings overlay: the top bar, the night button and the bottom panel,
 * each slid in or out. It does not change with the chapter, so turning a
 * page leaves it alone.
 */
const SettingsOverlay = memo(function SettingsOverlay(props: {
  /**
   * Either 0 or `Dimens.titleHeight`. The bar inside keeps its full height and is clipped by this
   * outer box, so it is uncovered and not squeezed.
   */
  titleBarHeight: number;
  /**
   * 0 when the panel is in view and `BOTTOM_HEIGHT` when it is pushed down out of its clipped box.
   */
  panelOffset: number;
  nightButtonPadding: number;
  textSize: number;
  lineHeight: number;
  nightMode: boolean;
  /**
   * Used by two controls, the round night button and the brightness button in the panel. Like the
   * other callbacks here it should keep its identity between renders, because a new function makes
   * `memo` render the whole overlay again.
   */
  onToggleNight(): void;
  onTextSize(value: number, done: boolean): void;
  onLineHeight(value: number, done: boolean): void;
  onCatalogue(): void;
}) {
  // The panel's offset alone decides whether the controls take taps and whether the panel is
  // hidden from screen readers. That is right only while the bar, the panel and the night button
  // change state together. Hidden controls stay mounted, so without `pointerEvents: 'none'` the
  // invisible night button would still catch taps meant for the page.
  const shown = props.panelOffset === 0;
  return (
    <div className="qy-reader-overlay">
      <div style={{ height: STATUS_BAR, flex: 'none' }} />
      <div style={{ height: props.titleBarHeight, overflow: 'hidden', flex: 'none', transition: `height ${ANIMATION_MILLIS}ms` }}>
        <div
          className="qy-reader-topbar"
          style={{
            height: Dimens.titleHeight,
            background: MyColors.contentBgColor,
            padding: `0 ${Dimens.rightMargin}px 0 ${Dimens.leftMargin}px`,
          }}
        >
          <button type="button" className="qy-reader-icon-button" aria-label="返回" onClick={() => navigator.pop()}>
            <ReaderIcon name="icon_title_back" size={24} tint={MyColors.contentColor} />
          </button>
          <button type="button" className="qy-reader-icon-button" aria-label="更多">
            <ReaderIcon name="icon_bookshelf_more" size={24} tint={MyColors.contentColor} />
          </button>
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        className="qy-reader-night"
        aria-label={props.nightMode ? '日间模式' : '夜间模式'}
        style={{
          width: 2 * S_IMAGE_PADDING,
          height: 2 * S_IMAGE_PADDING,
          marginLeft: Dimens.leftMargin,
          padding: props.nightButtonPadding,
          transition: transition('padding'),
          pointerEvents: shown ? 'auto' : 'none',
        }}
        onClick={props.onToggleNight}
      >
        <img
          src={picture(props.nightMode ? 'icon_content_daytime' : 'icon_content_nighttime')}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', display: 'block' }}
        />
      </button>
      <div style={{ height: NIGHT_GAP, flex: 'none' }} />
      <div style={{ height: BOTTOM_HEIGHT, overflow: 'hidden', flex: 'none' }}>
        <div
          className="qy-reader-panel"
          data-testid="reader-panel"
          aria-hidden={shown ? undefined : true}
          style={{
            height: BOTTOM_HEIGHT,
            background: MyColors.contentBgColor,
            transform: `translateY(${props.panelOffset}px)`,
            transition: transition('transform'),
            pointerEvents: shown ? 'auto' : 'none',
            padding: `0 ${Dimens.rightMargin}px 0 ${Dimens.leftMargin}px`,
          }}
        >
          <SliderRow
            label="字号"
            prefix="字号："
            icons={FONT_ICONS}
            value={props.textSize}
            min={10}
            max={30}
            step={1}
            onChange={props.onTextSize}
          />
          <SliderRow
            label="间距"
            prefix="字间距："
            icons={SPACE_ICONS}
            value={props.lineHeight}
            min={1.0}
            max={3.0}
            step={0.1}
            onChange={props.onLineHeight}
          />
          <div className="qy-reader-row qy-reader-buttons">
            <button type="button" className="qy-reader-icon-button" aria-label="目录" onClick={props.onCatalogue}>
              <ReaderIcon name="icon_content_catalog" size={28} />
            </button>
            <button type="button" className="qy-reader-icon-button" aria-label="设置">
              <ReaderIcon name="icon_content_setting" size={28} />
            </button>
            <button type="button" className="qy-reader-icon-button" aria-label="亮度" onClick={props.onToggleNight}>
              <ReaderIcon name="icon_content_brightness" size={28} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});

/**
 * Holds just the look of the overlay. The book, the chapter, the text settings and their actions
 * come from `view`, and the parent owns whether the drawer is open, which is changed through
 * `onDrawer`.
 */
export default function ReadingView(props: { view: ReaderView; drawerOpen: boolean; onDrawer(open: boolean): void }) {
  const v = props.view;
  const { onDrawer } = props;
  // The three states start at their hidden values: bar height 0, panel offset 200, night button
  // padding 20.
  const [titleBarHeight, setTitleBarHeight] = useState(0.0);
  const [panelOffset, setPanelOffset] = useState(BOTTOM_HEIGHT);
  const [nightButtonPadding, setNightButtonPadding] = useState(S_IMAGE_PADDING);

  // Flips three states, each from its own latest value: (0, 200, 20) becomes
  // (`Dimens.titleHeight`, 0, 0) and back. They stay in step because they start hidden together
  // and are set together everywhere. Changing one of them alone would leave it out of phase on
  // later taps.
  const toggleSettings = () => {
    setPanelOffset((o) => (o !== 0 ? 0 : BOTTOM_HEIGHT));
    setTitleBarHeight((h) => (h === Dimens.titleHeight ? 0 : Dimens.titleHeight));
    setNightButtonPadding((p) => (p !== 0 ? 0 : S_IMAGE_PADDING));
  };
  // Sets the hidden values outright where a toggle would depend on the current state, so the
  // settings end up hidden whatever they were. `useCallback` keeps the function the same for the
  // memoised overlay as long as `onDrawer` is the same.
  const openCatalogue = useCallback(() => {
    // closeSettingView(), then the drawer.
    setPanelOffset(BOTTOM_HEIGHT);
    setTitleBarHeight(0);
    setNightButtonPadding(S_IMAGE_PADDING);
    onDrawer(true);
  }, [onDrawer]);

  // The book chapters before and after the one shown: where a turn can go next.
  const count = v.book.chapters.length;
  // `v.index` is a row of the catalogue, which may be reversed. This is the matching position in
  // `v.book.chapters`, which is how `near` uses it.
  const shownNumber = chapterNumber(v.index, count, v.isReversed);
  // The following chapter comes first, then the preceding one, and numbers outside the book are
  // dropped. With 10 chapters and number 0 shown, the candidates 1 and -1 leave chapter 1 alone; a
  // book of one chapter gives an empty list. Memoised so that showing the settings does not hand
  // `ChapterView` a new array.
  const near = useMemo<EpubChapter[]>(
    () => [shownNumber + 1, shownNumber - 1].filter((n) => n >= 0 && n < count).map((n) => v.book.chapters[n]),
    [v.book, shownNumber, count],
  );
  const background = v.nightMode ? '#000' : '#fff';
  // While the settings show, the chapter gives up the space of the top bar and of the night
  // button above the panel, so that no control lies over its text.
  const settingsShown = panelOffset === 0;
  // With the settings shown the bottom inset is 2 × 20 + 20 + 200 = 260 px: night button, gap and
  // panel. A change to the overlay's layout has to be repeated in this sum, or controls will cover
  // text.
  const chapterInsets: CSSProperties = {
    top: titleBarHeight,
    bottom: settingsShown ? 2 * S_IMAGE_PADDING + NIGHT_GAP + BOTTOM_HEIGHT : 0,
    transition: `top ${ANIMATION_MILLIS}ms, bottom ${ANIMATION_MILLIS}ms linear`,
  };

  return (
    <div
      className="qy-reader"
      style={{ background }}
      data-night={v.nightMode ? 'true' : undefined}
      // The strip beside the night button is the page itself: a tap there hides the settings too.
      onClick={(e) => {
        // Clicks from the chapter, the overlay and the drawer bubble up to this element as well.
        // Without the check a tap on the chapter would toggle twice and seem to do nothing, and a
        // tap on a control would also flip the settings.
        if (e.target === e.currentTarget) toggleSettings();
      }}
    >
      {/* 1. The chapter: a tap anywhere shows or hides the settings. */}
      <div
        className="qy-reader-scroll"
        ref={v.scrollRef}
        style={{ paddingTop: STATUS_BAR, background, ...chapterInsets }}
        onClick={toggleSettings}
        data-testid="reader-chapter"
      >
        <div className="qy-reader-column">
          <h2
            className="qy-reader-title"
            style={{ fontSize: v.textSize + 2, color: v.nightMode ? '#fff' : '#000' }}
            lang={v.book.language || undefined}
            data-testid="chapter-title"
          >
            {v.chapterTitle}
          </h2>
          {v.chapter && (
          <ChapterView
            chapter={v.chapter}
            book={v.book}
            textSize={v.textSize}
            lineHeight={v.lineHeight}
            nightMode={v.nightMode}
            near={near}
          />
          )}
          <div className="qy-reader-turns">
            {(
              [
                ['上一章', v.onPrevious],
                ['下一章', v.onNext],
              ] as const
            ).map(([label, act]) => (
              <button
                key={label}
                type="button"
                className="qy-reader-turn"
                style={{ color: MyColors.textPrimaryColor, borderColor: MyColors.textPrimaryColor }}
                onClick={(e) => {
                  // The turn buttons lie inside the chapter's scroll box, whose click handler
                  // toggles the settings. Stopping the event here lets a page turn leave them as
                  // they are.
                  e.stopPropagation();
                  act();
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      </div>

      {/* 2. The settings overlay; its empty middle lets taps through to the chapter. */}
      <SettingsOverlay
        titleBarHeight={titleBarHeight}
        panelOffset={panelOffset}
        nightButtonPadding={nightButtonPadding}
        textSize={v.textSize}
        lineHeight={v.lineHeight}
        nightMode={v.nightMode}
        onToggleNight={v.onToggleNight}
        onTextSize={v.onTextSize}
        onLineHeight={v.onLineHeight}
        onCatalogue={openCatalogue}
      />

      {/* 3. A black strip behind the status bar. */}
      <div className="qy-reader-strip" style={{ height: STATUS_BAR }} />

      {props.drawerOpen && <Catalogue view={v} onClose={() => onDrawer(false)} />}
    </div>
  );
}

/** The catalogue drawer at the start side: a header that reverses the order, then one row per chapter. */
function Catalogue(props: { view: ReaderView; onClose(): void }) {
  const v = props.view;
  const listRef = useRef<HTMLUListElement>(null);
  // The drawer opens at the chapter being read, its row in the middle of the list where it can be.
  useLayoutEffect(() => {
    // Runs as a layout effect, before the browser paints, so the drawer does not first appear at
    // the top and then jump.
    const list = listRef.current;
    // The row is found through the `aria-current` mark that the render below puts on the button of
    // the current chapter, so that attribute is needed for scrolling as well as for screen
    // readers.
    const row = list?.querySelector<HTMLElement>('[aria-current]')?.closest('li');
    // With an empty catalogue, or an index that matches no row, the list stays at its top.
    if (!list || !row) return;
    // Subtracting the list's offset makes the row's offset relative to the list, provided both
    // have the same offset parent. A row 1000 px down, 40 px high, in a list 600 px high gives
    // 1000 - 280 = 720. Near either end the browser clamps the value, so such a row sits off the
    // middle.
    list.scrollTop = row.offsetTop - list.offsetTop - (list.clientHeight - row.offsetHeight) / 2;
    // Only when the drawer opens: a reversed list keeps where the reader has scrolled it.
  }, []);
  return (
    <div className="qy-reader-drawer-host">
      <div className="qy-reader-scrim" onClick={props.onClose} data-testid="catalogue-scrim" />
      <nav className="qy-reader-drawer" aria-label="目录" data-testid="catalogue">
        <div style={{ height: STATUS_BAR, background: '#000', flex: 'none' }} />
        <button
          type="button"
          className="qy-reader-drawer-head"
          style={{ background: MyColors.homeGrey }}
          onClick={v.onReverse}
          data-testid="catalogue-reverse"
        >
          <span
            style={{ color: MyColors.textPrimaryColor, fontSize: Dimens.titleTextSize }}
            className="qy-ellipsis"
          >
            目录
          </span>
          <ReaderIcon name="icon_chapters_turn" size={18} label="倒序" style={{ marginLeft: 6 }} />
        </button>
        <ul className="qy-reader-drawer-list" ref={listRef} lang={v.book.language || undefined}>
          {v.catalogue.map((entry, i) => (
            <li
              key={i}
              style={{
                borderBottom: `1px solid ${MyColors.dividerDarkColor}`,
                marginLeft: Dimens.leftMargin,
              }}
            >
              <button
                type="button"
                className="qy-reader-drawer-row"
                style={{ paddingRight: Dimens.rightMargin }}
                aria-current={i === v.index ? 'true' : undefined}
                onClick={() => {
                  // `i` is the row in the order now shown, the same numbering as `v.index`, and
                  // not the chapter's place in the book. A different number here would open the
                  // wrong chapter when the list is reversed.
                  v.onSelect(i);
                  props.onClose();
                }}
              >
                <span
                  style={{ fontSize: 9, color: MyColors.textBlack9, whiteSpace: 'pre' }}
                >{`${i + 1}.  `}</span>
                <span
                  style={{
                    fontSize: Dimens.textSizeM,
                    color: i === v.index ? MyColors.textPrimaryColor : MyColors.textBlack9,
                  }}
                >
                  {entry.title}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </div>
  );
}
