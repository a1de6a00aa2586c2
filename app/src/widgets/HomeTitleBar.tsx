import type { ReactNode } from "react";

/**
 * The home screen's title bar: the club's logo in the centre, with the menu and profile buttons
 * at its ends once the screen can act on them (while its code is still coming, the logo alone).
 */
export function HomeTitleBar({ start, end }: { start?: ReactNode; end?: ReactNode }) {
  return (
    <header className="z-app-bar">
      <div className={`z-toolbar${start || end ? "" : " z-toolbar-centred"}`}>
        {start}
        <img className="z-app-bar-logo" src="assets/images/zelvora-logo.jpeg" alt="Zelvora" />
        {end}
      </div>
    </header>
  );
}
