// Shown instead of everything else while the server demands a newer app: the installation file
// from the clinic server, and a retry once updated.
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { downloadOutline } from "ionicons/icons";
// Ionicons has no system-update symbol (a phone with an arrow down); Material Symbols has.
import systemUpdate from "@material-symbols/svg-400/outlined/mobile_arrow_down.svg";
import { launchUrl } from "../../adapters";
import { APP_VERSION } from "../../config";
import { useSession, useTr } from "../app_scope";
import { useAction } from "../server_data";
import { BrandLogoWidget } from "../theme";
import { CopyrightText } from "../widgets/common";
import "./login_screen.css";

/** The installation file's address on a server. */
export function apkUrl(server: string): string {
  return server + "/kestravin.apk";
}

export function UpdateRequiredScreen() {
  const tr = useTr();
  const session = useSession();
  const retrying = useAction();

  const required = session.requiredVersion ?? "";
  // Leaving the update state replaces this screen at once; a new 426 brings a fresh one.
  const retry = () => retrying.run(async (step) => step(session.retryAfterUpdateCheck()));

  return (
    <div className="ion-page k-screen">
      <IonContent className="k-content">
        <div className="k-login k-update">
          <BrandLogoWidget large />
          <IonIcon className="k-update-icon" src={systemUpdate} aria-hidden="true" />
          <h1 className="k-login-title">{tr("update.title")}</h1>
          <p className="k-update-text">
            {tr("update.text", {
              version: required === "" ? "?" : required,
              current: APP_VERSION,
            })}
          </p>
          <IonButton
            expand="block"
            className="k-update-button"
            onClick={() => void launchUrl(apkUrl(session.api.baseUrl))}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {tr("update.download")}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="k-update-button"
            disabled={retrying.busy}
            onClick={() => void retry()}
          >
            {tr("update.retry")}
          </IonButton>
          <div className="k-login-footer">
            <CopyrightText />
          </div>
        </div>
      </IonContent>
    </div>
  );
}

export default UpdateRequiredScreen;
