// The fixed information screens show the operator profile's page for them.
import type { PageScreen, Profile } from '../../services/profile.ts';
import { pageFragment } from '../../shell/doc-text.ts';
import { muestraHTML } from '../../shell/fragment.ts';
import type { Step } from '../../shell/screen.ts';

/** Whether the profile gives the screen's page. */
export const hasPage =
  (screen: PageScreen) =>
  (profile: Profile): boolean =>
    profile.pages[screen] !== undefined;

/** The loading step: the page as the profile gives it (the host opens no screen it lacks). */
export function showPage(screen: PageScreen): Step {
  return (ctx) => {
    const markup = ctx.profile.pages[screen];
    if (markup !== undefined) muestraHTML('screen', pageFragment(markup));
  };
}
