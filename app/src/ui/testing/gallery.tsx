// One button per shared control; each writes its result into the "result" line as "name:value".
import { useEffect, useRef, useState } from "react";
import { IonButton, IonContent } from "@ionic/react";
import { useUi, type Ui } from "../app_scope";
import { DialogLayout, presentSheet, pushPage, useCurrentPage, type Close } from "../overlays";
import {
  AppHeader,
  AvatarCircle,
  OfflineBanner,
  PasswordField,
  Pill,
  StatusChip,
  SurfaceCard,
  confirm,
  showMessage,
  showNotice,
} from "../widgets/common";

type Report = (name: string, value: unknown) => void;

function SheetContent(props: { close: Close<string>; ui: Ui; report: Report }) {
  return (
    <DialogLayout
      title="Sheet"
      actions={
        <>
          <IonButton
            fill="clear"
            onClick={() =>
              void confirm(props.ui, "Inner question?").then((v) => props.report("inner", v))
            }
          >
            Ask
          </IonButton>
          <IonButton fill="solid" onClick={() => props.close("saved")}>
            Save
          </IonButton>
        </>
      }
    >
      Sheet content
    </DialogLayout>
  );
}

function PageContent(props: { depth: number; report: Report }) {
  const ui = useUi();
  const page = useCurrentPage();
  return (
    <>
      <AppHeader title={`Page ${props.depth}`} showBack />
      <IonContent>
        <div className="k-padded">
          <IonButton onClick={() => page?.close(`done${props.depth}`)}>Done</IonButton>
          <IonButton onClick={() => void openPage(ui, props.depth + 1, props.report)}>
            Deeper
          </IonButton>
          <IonButton onClick={() => void openSheet(ui, props.report)}>Sheet</IonButton>
        </div>
      </IonContent>
    </>
  );
}

/** A notice whose content is drawn only once its dialog has finished opening. */
function LateNotice(props: { close: Close<void> }) {
  const spot = useRef<HTMLSpanElement>(null);
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    const modal = spot.current?.closest("ion-modal");
    const open = () => setOpened(true);
    modal?.addEventListener("ionModalDidPresent", open);
    return () => modal?.removeEventListener("ionModalDidPresent", open);
  }, []);
  if (!opened) return <span ref={spot} />;
  return (
    <DialogLayout
      actions={
        <IonButton fill="solid" data-autofocus onClick={() => props.close()}>
          Close
        </IonButton>
      }
    >
      Late notice text
    </DialogLayout>
  );
}

async function openSheet(ui: Ui, report: Report) {
  const v = await presentSheet<string>(ui, (close) => (
    <SheetContent close={close} ui={ui} report={report} />
  ));
  report("sheet", v);
}

async function openPage(ui: Ui, depth: number, report: Report) {
  const v = await pushPage<string>(ui, () => <PageContent depth={depth} report={report} />);
  report(`page${depth}`, v);
}

export function Gallery() {
  const ui = useUi();
  const [log, setLog] = useState<string[]>([]);
  const [password, setPassword] = useState("");
  const report: Report = (name, value) => setLog((l) => [...l, `${name}:${String(value)}`]);
  return (
    <div className="ion-page k-screen">
      <AppHeader title="Gallery" />
      <IonContent>
        <div className="k-padded">
          <IonButton
            onClick={() => void confirm(ui, "Delete it?").then((v) => report("confirm", v))}
          >
            Confirm
          </IonButton>
          <IonButton
            onClick={() =>
              void confirm(ui, "Really delete?", { danger: true, yesLabel: "Delete" }).then((v) =>
                report("danger", v),
              )
            }
          >
            Danger
          </IonButton>
          <IonButton
            onClick={() =>
              void showNotice(ui, "Notice text").then(() => report("notice", "closed"))
            }
          >
            Notice
          </IonButton>
          <IonButton
            onClick={() =>
              void ui.overlays
                .dialog<void>((close) => <LateNotice close={close} />)
                .then(() => report("late", "closed"))
            }
          >
            Late notice
          </IonButton>
          <IonButton onClick={() => showMessage(ui, "Saved it")}>Message</IonButton>
          <IonButton onClick={() => showMessage(ui, "It failed", { error: true })}>Error</IonButton>
          <IonButton onClick={() => void openSheet(ui, report)}>Sheet</IonButton>
          <IonButton onClick={() => void openPage(ui, 1, report)}>Page</IonButton>
          <SurfaceCard onTap={() => report("card", "tapped")} label="Card">
            <StatusChip status="Confirmed" />
            <Pill text="Pill" color={0xff1d4ed8} />
            <AvatarCircle name="Ana" size={40} online={false} />
          </SurfaceCard>
          <PasswordField value={password} onChange={setPassword} label="Password" />
          <output data-testid="result">{log.join(" ")}</output>
        </div>
      </IonContent>
      <OfflineBanner />
    </div>
  );
}
