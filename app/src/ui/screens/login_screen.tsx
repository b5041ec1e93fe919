// The sign-in screen. Its account flows come with the sign-in work; until then it shows its title.
import { useTr } from "../app_scope";
import { BrandLogoWidget } from "../theme";

export function LoginScreen() {
  const tr = useTr();
  return (
    <div className="ion-page k-screen k-centered">
      <BrandLogoWidget large />
      <h1 className="k-screen-title">{tr("auth.loginTitle")}</h1>
    </div>
  );
}

export default LoginScreen;
