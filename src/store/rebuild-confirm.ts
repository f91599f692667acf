// Asks the user before a rebuild drops records made on the phone and not yet sent.
export interface UnsentTable {
  table: string;
  count: number;
}

export type UnsentConfirmer = (unsent: UnsentTable[], agreed: () => void) => void;

export function unsentMessage(unsent: UnsentTable[]): string {
  const list = unsent.map((u) => `${u.table}: ${u.count}`).join(', ');
  return `Niewysłane rekordy zostaną usunięte (${list}). Wyczyścić bazę?`;
}

const ionicConfirmer: UnsentConfirmer = (unsent, agreed) => {
  if (typeof document === 'undefined') {
    console.log('Rebuild not confirmed:', unsentMessage(unsent));
    return;
  }
  void import('@ionic/vue').then(({ alertController }) =>
    alertController
      .create({
        cssClass: 'unsent-confirm',
        header: 'Niewysłane dane',
        message: unsentMessage(unsent),
        buttons: [
          { text: 'Anuluj', role: 'cancel', cssClass: 'unsent-cancel' },
          { text: 'Wyczyść', role: 'destructive', cssClass: 'unsent-agree', handler: agreed },
        ],
      })
      .then((a) => a.present()),
  );
};

let confirmer: UnsentConfirmer = ionicConfirmer;

export function confirmUnsent(unsent: UnsentTable[], agreed: () => void): void {
  confirmer(unsent, agreed);
}

/** Test seam: answer the question in place of the user; null restores the alert. */
export function useUnsentConfirmer(next: UnsentConfirmer | null): void {
  confirmer = next ?? ionicConfirmer;
}
