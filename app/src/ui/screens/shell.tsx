// The signed-in user's screen. The tabs come with the shell work; until then it shows the header,
// who is signed in, and the offline strip where the shell places it.
import { IonContent } from "@ionic/react";
import { useSession, useTr } from "../app_scope";
import { AppHeader, OfflineBanner, SurfaceCard } from "../widgets/common";

export function Shell() {
  const tr = useTr();
  const me = useSession().me;
  return (
    <div className="ion-page k-screen">
      <AppHeader title={tr("nav.home")} />
      <IonContent className="k-content">
        <div className="k-padded">
          <SurfaceCard>
            <div className="k-card-title">{me?.user.displayName}</div>
            <div className="k-card-subtitle">{me?.clinic.name}</div>
          </SurfaceCard>
        </div>
      </IonContent>
      <OfflineBanner />
    </div>
  );
}

export default Shell;
