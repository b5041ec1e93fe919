// The patients tab: a search field over the clinic's patients, a call button per row, a new
// patient through the patient editor, and a row's tap opening the patient's history page.
import { memo, useEffect, useRef, useState, type CSSProperties } from "react";
import { IonButton, IonContent, IonInput } from "@ionic/react";
import { call, closeCircle } from "ionicons/icons";
import { launchUrl } from "../../adapters";
import { searchPatients } from "../../core/clinic_api";
import type { Patient } from "../../core/models";
import type { HubEvent } from "../../core/realtime";
import { useTr, useUi, type Tr, type Ui } from "../app_scope";
import { pushPage } from "../overlays";
import { useServerData } from "../server_data";
import { useWiderThanTall } from "../viewport";
import { AppHeader, AvatarCircle, Empty, IconButton, Loading } from "../widgets/common";
import { PatientAppointmentsHistoryView } from "./patient_history_screen";
import { showPatientSheet } from "./patient_sheet";
import { SEARCH_DELAY_MS, SEARCH_LIMIT, telUri } from "./patients_logic";
import "./patients.css";

/** Pushes the history page of a patient; only the id is passed, the page loads the rest. */
export async function openPatientHistory(
  ctx: Pick<Ui, "pages">,
  patient: Pick<Patient, "id">,
): Promise<void> {
  const id = patient.id;
  await pushPage<void>(ctx, () => <PatientAppointmentsHistoryView patientId={id} />);
}

/** The events after which the list is searched again, for the text searched. */
const RELOAD_ON: ReadonlySet<HubEvent> = new Set(["PatientChanged", "AppointmentChanged"]);

export function PatientsScreen() {
  const ui = useUi();
  const { tr } = ui;
  const landscape = useWiderThanTall();

  const newPatient = async () => {
    const saved = await showPatientSheet(ui, {});
    // The list follows by the server's "PatientChanged".
    if (saved) await openPatientHistory(ui, saved);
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

export function PatientSearchWidget() {
  const { tr, session } = useUi();
  const [text, setText] = useState("");
  // The trimmed text searched for; a reply for another is dropped.
  const [query, setQuery] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { data: patients } = useServerData(() => searchPatients(session.api, query, SEARCH_LIMIT), {
    deps: [query],
    reloadOn: RELOAD_ON,
  });

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancelTimer, []);

  const onInput = (value: string) => {
    setText(value);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setQuery(value.trim());
    }, SEARCH_DELAY_MS);
  };

  const clear = () => {
    setText("");
    cancelTimer();
    setQuery("");
  };

  // The badges and the empty list's text follow the field, not the reply shown.
  const typed = text.trim();
  let emptyText = "";
  if (patients?.length === 0) {
    emptyText = typed !== "" ? tr("patients.noResults", { q: typed }) : tr("patients.empty");
  }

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
          {typed !== "" && (
            <IconButton
              slot="end"
              className="k-search-clear"
              icon={closeCircle}
              label={tr("common.clear")}
              onClick={clear}
            />
          )}
        </IonInput>
      </div>
      <PatientList patients={patients} badges={typed !== ""} emptyText={emptyText} />
    </div>
  );
}

// The call icon is drawn by one mask shared by every row, so rows stay plain elements.
const callIconStyle = { "--k-call-icon": `url("${call}")` } as CSSProperties;

/** The list part; redrawn when a reply is applied or the badges come or go, not per key. */
const PatientList = memo(function PatientList(props: {
  patients: readonly Patient[] | undefined;
  badges: boolean;
  emptyText: string;
}) {
  const ui = useUi();
  const tr = useTr();
  const { patients } = props;
  if (patients === undefined) return <Loading className="k-patient-state" />;
  if (patients.length === 0) {
    return <Empty className="k-patient-state k-patient-empty" text={props.emptyText} />;
  }
  return (
    <IonContent className="k-content k-patient-scroll">
      <ul className="k-patient-list" style={callIconStyle}>
        {patients.map((p) => (
          <PatientRow
            key={p.id}
            patient={p}
            badges={props.badges}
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
