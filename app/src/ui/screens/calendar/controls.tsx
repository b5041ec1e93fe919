// The calendar's control rows: stepping and today, the range's title, the view chips, the
// dentist picker, the mark-mode chip, the split chips, the chair picker and the way to find free
// time; and the picker sheet.
import { useState, type ReactNode } from "react";
import { IonButton, IonCheckbox, IonIcon } from "@ionic/react";
import { banOutline, caretDown, chevronBack, chevronForward, searchOutline } from "ionicons/icons";
import { useUi, type Ui } from "../../app_scope";
import { STANDARD_GREY } from "../../theme";
import { FitText } from "../../widgets/fit_text";
import { dentistColors } from "./colors";
import {
  chairPickerLabel,
  dentistPickerLabel,
  rangeTitle,
  type CalendarLists,
  type Split,
  type View,
} from "./layout";

/**
 * State comes in and events go out. The controls keep none of it themselves, so a press shows only
 * once the caller passes new values.
 */
export interface CalendarControlsProps {
  view: View;
  split: Split;
  date: Date;
  lists: CalendarLists;
  landscape: boolean;
  markInForce: boolean;
  onStep(n: number): void;
  onToday(): void;
  onView(v: View): void;
  onSplit(s: Split): void;
  onPickDentists(): void;
  onPickChairs(): void;
  onMarkMode(): void;
  onFindFreeTime(): void;
}

/** A choice chip; choosing the one already chosen does nothing. */
function Chip(props: { pressed: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="cal-chip"
      aria-pressed={props.pressed}
      onClick={() => !props.pressed && props.onPress()}
    >
      {props.children}
    </button>
  );
}

/** In landscape one scrolling row; in portrait navigation and title, then the chips. */
export function CalendarControls(props: CalendarControlsProps) {
  const { view, split, date, lists, landscape, markInForce } = props;
  const { tr, i18n } = useUi();
  const title = rangeTitle(view, date, tr, i18n);
  const dentistLabel = dentistPickerLabel(lists, tr);
  // Comparing lengths is enough as long as the visible dentists are a part of the active ones: 2
  // visible of 3 active highlights the button, 3 of 3 does not.
  const anyDentistHidden = lists.visibleDentists.length < lists.activeDentists.length;
  const chairLabel = chairPickerLabel(lists, tr);

  // The controls are built as separate pieces because the two layouts at the end place the same
  // ones in different rows. The arrows send only -1 or 1; how far one step goes is up to the
  // caller.
  const navigation = (
    <>
      <button
        type="button"
        className="cal-icon-btn"
        title={tr("calendar.previous")}
        aria-label={tr("calendar.previous")}
        onClick={() => props.onStep(-1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button type="button" className="cal-outline-btn" onClick={props.onToday}>
        {tr("common.today")}
      </button>
      <button
        type="button"
        className="cal-icon-btn"
        title={tr("calendar.next")}
        aria-label={tr("calendar.next")}
        onClick={() => props.onStep(1)}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </>
  );
  const titleEl = (
    <div className="cal-title" data-testid="calendar-title">
      <FitText>{title}</FitText>
    </div>
  );
  const viewChips = (["month", "week", "day"] as const).map((v) => (
    <Chip key={v} pressed={view === v} onPress={() => props.onView(v)}>
      {tr(`calendar.${v}`)}
    </Chip>
  ));
  // A single dentist is drawn with dot and underlined name in their colour, other cases as
  // ready-made text. Grey is passed as the fallback so that a colour that does not parse does not
  // take the primary colour `dentistColors` would use by itself.
  const dentistPicker = (
    <button
      type="button"
      className={`cal-outline-btn cal-picker-btn${anyDentistHidden ? " cal-highlighted" : ""}`}
      data-testid="dentist-picker"
      onClick={props.onPickDentists}
    >
      {dentistLabel.kind === "single" ? (
        <>
          <i
            className="cal-dot"
            style={{ background: dentistColors(dentistLabel.dentist.color, STANDARD_GREY).solid }}
          />
          <span
            className="cal-single-name"
            style={{
              textDecorationColor: dentistColors(dentistLabel.dentist.color, STANDARD_GREY).solid,
            }}
          >
            {dentistLabel.dentist.fullName}
          </span>
        </>
      ) : (
        <span>{dentistLabel.text}</span>
      )}
      <IonIcon icon={caretDown} aria-hidden="true" />
    </button>
  );
  // A plain button and not a `Chip`, because a `Chip` ignores a press while it is pressed, and
  // this one must also report the press that switches the mode off.
  const markChip = lists.canMark ? (
    <button
      type="button"
      className="cal-chip cal-mark-chip"
      aria-pressed={markInForce}
      onClick={props.onMarkMode}
    >
      <IonIcon icon={banOutline} aria-hidden="true" />
      {tr("calendar.markMode")}
    </button>
  ) : null;
  // Beside the title, where it is always in view: the question front-desk staff answer most.
  const freeTimeButton = (
    <button
      type="button"
      className="cal-icon-btn"
      title={tr("freeTime.action")}
      aria-label={tr("freeTime.action")}
      onClick={props.onFindFreeTime}
    >
      <IonIcon icon={searchOutline} aria-hidden="true" />
    </button>
  );
  // The month view offers no split, so there are no chips to draw. The literal types kept by `as
  // const` let each value go to `onSplit` unchanged.
  const splitChips =
    view === "month"
      ? null
      : (
          [
            ["none", "calendar.splitNone"],
            ["dentists", "calendar.splitDentists"],
            ["chairs", "calendar.splitChairs"],
          ] as const
        ).map(([s, label]) => (
          <Chip key={s} pressed={split === s} onPress={() => props.onSplit(s)}>
            {tr(label)}
          </Chip>
        ));
  // Choosing the split by chairs is not enough; `lists.splitActive` must hold too, or there is no
  // chair picker.
  const chairPicker =
    lists.splitActive && split === "chairs" ? (
      <button
        type="button"
        className={`cal-outline-btn cal-picker-btn${chairLabel.highlighted ? " cal-highlighted" : ""}`}
        data-testid="chair-picker"
        onClick={props.onPickChairs}
      >
        <span>{chairLabel.text}</span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
    ) : null;

  // In portrait the last row is left out when it would hold neither split chips nor a chair
  // picker, so no empty row takes up space.
  return landscape ? (
    <div className="cal-controls cal-landscape">
      <div className="cal-row cal-row-scroll">
        {navigation}
        {titleEl}
        {freeTimeButton}
        {viewChips}
        {dentistPicker}
        {markChip}
        {splitChips}
        {chairPicker}
      </div>
    </div>
  ) : (
    <div className="cal-controls">
      <div className="cal-row">
        {navigation}
        {titleEl}
        {freeTimeButton}
      </div>
      <div className="cal-row cal-row-scroll">
        {viewChips}
        {dentistPicker}
        {markChip}
      </div>
      {(splitChips || chairPicker) && (
        <div className="cal-row cal-row-scroll">
          {splitChips}
          {chairPicker}
        </div>
      )}
    </div>
  );
}

// ---- the dentist and chair pickers ---------------------------------------------------------------

interface PickItem {
  /**
   * Must be unique within the list: it is the row's React key and the entry in the hidden set.
   */
  id: number;
  name: string;
  /**
   * Null draws no dot at all, while text that does not parse as a colour still draws a grey one.
   */
  color: string | null;
}

interface PickOptions {
  title: string;
  selectAll: string;
  selectNone: string;
  /**
   * The caller's own set, changed in place. It names what is not shown, so an empty set shows
   * everything and an id it has never held starts out visible.
   */
  hidden: Set<number>;
  items: PickItem[];
  onChange: () => void;
}

/** The picker sheet over a hidden set; `onChange` runs on every change and once at closing. */
export async function pick(ui: Ui, options: PickOptions): Promise<void> {
  // Waits until the sheet has closed. Spreading the options copies the reference to the set, not
  // the set, so ticks reach the caller's data at once and closing does not take them back.
  await ui.overlays.sheet<void>(() => <PickerSheet {...options} />, {
    className: "cal-picker-sheet",
  });
  // Runs even when nothing was ticked, so the callback must cope with being called without a
  // change.
  options.onChange();
}

function PickerSheet(props: PickOptions) {
  // React does not notice a set changed in place. The counter's value is never read; raising it
  // only forces the redraw that brings the ticks up to date.
  const [, redraw] = useState(0);
  // To be called after the set has been changed, since both the redraw and the caller's callback
  // read it as it then stands.
  const changed = () => {
    redraw((n) => n + 1);
    props.onChange();
  };
  return (
    <div className="cal-picker">
      <h2 className="cal-picker-title">{props.title}</h2>
      <div className="cal-picker-actions">
        <IonButton
          fill="clear"
          onClick={() => {
            // Emptied and not replaced, because the caller holds this same set. Ids that are not
            // among the items go too.
            props.hidden.clear();
            changed();
          }}
        >
          {props.selectAll}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            // Adds the listed ids to those already there; one already hidden is unaffected. Items
            // 1, 2 and 3 with 2 hidden end with all three hidden.
            for (const item of props.items) props.hidden.add(item.id);
            changed();
          }}
        >
          {props.selectNone}
        </IonButton>
      </div>
      <div className="cal-picker-list">
        {props.items.map((item) => (
          <IonCheckbox
            key={item.id}
            className="cal-picker-row"
            labelPlacement="end"
            justify="start"
            checked={!props.hidden.has(item.id)}
            onIonChange={(e) => {
              // A tick means visible, the reverse of being in the set: unticking item 5 adds 5,
              // ticking it removes 5. Going by the event's state and not flipping the entry keeps
              // the set right if the same state is reported twice.
              if (e.detail.checked) props.hidden.delete(item.id);
              else props.hidden.add(item.id);
              changed();
            }}
          >
            <span className="cal-picker-label">
              {item.color !== null && (
                <i
                  className="cal-dot"
                  style={{ background: dentistColors(item.color, STANDARD_GREY).solid }}
                />
              )}
              {item.name}
            </span>
          </IonCheckbox>
        ))}
      </div>
    </div>
  );
}
