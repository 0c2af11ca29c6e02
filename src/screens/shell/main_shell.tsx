import { IonContent } from '@ionic/react';

/** The five-tab main shell. */
export function MainShell() {
  return (
    <IonContent data-testid="main-shell">
      <p>Korvana</p>
    </IonContent>
  );
}
