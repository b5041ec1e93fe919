// The screen shown while the server demands a newer app. Its actions come with the sign-in work;
// until then it shows its title.
import { useTr } from "../app_scope";
import { BrandLogoWidget } from "../theme";

export function UpdateRequiredScreen() {
  const tr = useTr();
  return (
    <div className="ion-page k-screen k-centered">
      <BrandLogoWidget large />
      <h1 className="k-screen-title">{tr("update.title")}</h1>
    </div>
  );
}

export default UpdateRequiredScreen;
