// The patients tab: a search field over the clinic's patients, a call button per row, a new
// patient through the patient editor, and a row's tap opening the patient's history page.
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from "@ionic/react";
import { call, closeCircle } from "ionicons/icons";
import { launchUrl } from "../../adapters";
import { list, Patient } from "../../core/models";
import { useMounted, useStream, useTr, useUi, type Tr, type Ui } from "../app_scope";
import { pushPage } from "../overlays";
import { useWiderThanTall } from "../viewport";
import { AppHeader, AvatarCircle } from "../widgets/common";
import { PatientAppointmentsHistoryView } from "./patient_history_screen";
import { showPatientSheet } from "./patient_sheet";
import { SEARCH_DELAY_MS, searchPath, telUri } from "./patients_logic";
import "./patients.css";

/** Pushes the history page of a patient; only the id is passed, the page loads the rest. */
export async function openPatientHistory(
  ctx: Pick<Ui, "pages">,
  patient: Pick<Patient, "id">,
): Promise<void> {
  const id = patient.id;
  await pushPage<void>(ctx, () => <PatientAppointmentsHistoryView patientId={id} />);
}

export function PatientsScreen() {
  const ui = useUi();
  const { tr, mounted } = ui;
  const landscape = useWiderThanTall();

  const newPatient = async () => {
    const saved = await showPatientSheet(ui, {});
    // The list follows by the server's "PatientChanged".
    if (saved && mounted()) await openPatientHistory(ui, saved);
  };

  return (
    <div className="ion-page k-patients-screen">
      <AppHeader
        title={tr("patients.title")}
        compact={landscape}
        action={
          <IonButton className="k-new-patient" onClick={() => void newPatient()}>
            {"+ " + tr("patients.new")}
          </IonButton>
        }
      />
      <PatientSearchWidget />
    </div>
  );
}

/** A reply applied to the list, with the query it answers. */
interface SearchResult {
  readonly query: string;
  readonly patients: readonly Patient[];
}

export function PatientSearchWidget() {
  const { tr, session } = useUi();
  const mounted = useMounted();
  const [text, setText] = useState("");
  // Replies and events read the text as it is when they arrive, not as it was drawn.
  const textRef = useRef("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [result, setResult] = useState<SearchResult | null>(null);
  const sent = useRef(0);
  const applied = useRef(0);

  const search = useCallback(async () => {
    const q = textRef.current.trim();
    const mine = ++sent.current;
    let patients: Patient[];
    try {
      patients = list(await session.api.get(searchPath(q)), Patient.fromJson);
    } catch {
      return; // silent: the previous list stays
    }
    // A newer search follows when the text changed; a newer reply already shown wins.
    if (!mounted() || textRef.current.trim() !== q || mine < applied.current) return;
    applied.current = mine;
    setResult({ query: q, patients });
  }, [session, mounted]);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  useEffect(() => {
    void search();
    return cancelTimer;
  }, [search]);

  useStream(session.realtime.events, (name) => {
    if (name === "PatientChanged" || name === "AppointmentChanged") void search();
  });

  const onInput = (value: string) => {
    textRef.current = value;
    setText(value);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void search();
    }, SEARCH_DELAY_MS);
  };

  const clear = () => {
    textRef.current = "";
    setText("");
    cancelTimer();
    void search();
  };

  const placeholder = tr("patients.searchPlaceholder");
  return (
    <div className="k-patient-search">
      <div className="k-search-box">
        <IonInput
          className="k-search-field"
          fill="outline"
          value={text}
          placeholder={placeholder}
          aria-label={placeholder}
          inputmode="search"
          enterkeyhint="search"
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          onIonInput={(e) => onInput(String(e.detail.value ?? ""))}
        >
          {text.trim() !== "" && (
            <IonButton
              slot="end"
              fill="clear"
              shape="round"
              className="k-search-clear"
              aria-label={tr("common.clear")}
              title={tr("common.clear")}
              onClick={clear}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          )}
        </IonInput>
      </div>
      <PatientList result={result} />
    </div>
  );
}

// The call icon is drawn by one mask shared by every row, so rows stay plain elements.
const callIconStyle = { "--k-call-icon": `url("${call}")` } as CSSProperties;

/** The list part; redrawn only when a reply is applied (or the scope changes), not per key. */
const PatientList = memo(function PatientList({ result }: { result: SearchResult | null }) {
  const ui = useUi();
  const tr = useTr();
  if (result === null) {
    return (
      <div className="k-patient-state">
        <IonSpinner aria-label={tr("common.loading")} />
      </div>
    );
  }
  if (result.patients.length === 0) {
    return (
      <div className="k-patient-state k-patient-empty">
        {result.query !== "" ? tr("patients.noResults", { q: result.query }) : tr("patients.empty")}
      </div>
    );
  }
  return (
    <IonContent className="k-content k-patient-scroll">
      <ul className="k-patient-list" style={callIconStyle}>
        {result.patients.map((p) => (
          <PatientRow
            key={p.id}
            patient={p}
            badges={result.query !== ""}
            tr={tr}
            onOpen={() => void openPatientHistory(ui, p)}
          />
        ))}
      </ul>
    </IonContent>
  );
});

function PatientRow(props: { patient: Patient; badges: boolean; tr: Tr; onOpen: () => void }) {
  const { patient: p, tr } = props;
  return (
    <li className="k-patient-row">
      <button type="button" className="k-patient-main" onClick={props.onOpen}>
        <AvatarCircle name={p.fullName} size={48} />
        <span className="k-patient-text">
          <span className="k-patient-name">{p.fullName}</span>
          {p.phone !== "" && <span className="k-patient-phone">{p.phone}</span>}
          {props.badges && p.matchedBy.length > 0 && (
            <span className="k-patient-badges">
              {p.matchedBy.map((m) => (
                <span key={m} className="k-patient-badge">
                  {tr("patients.matchedBy." + m)}
                </span>
              ))}
            </span>
          )}
        </span>
      </button>
      {p.phone !== "" && (
        <button
          type="button"
          className="k-call-button"
          aria-label={tr("patients.call")}
          title={tr("patients.call")}
          onClick={() => void launchUrl(telUri(p.phone))}
        >
          <span className="k-call-icon" aria-hidden="true" />
        </button>
      )}
    </li>
  );
}

export default PatientsScreen;
