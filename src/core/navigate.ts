// Screen changes that services ask for (a login goes home). The home screen, first of every run, wires the router in.
type Navigator = (path: string) => void;

let navigator: Navigator = () => {};

export function useNavigator(next: Navigator): void {
  navigator = next;
}

/** Opens the screen at `path` (for example "/home"). */
export function goTo(path: string): void {
  navigator(path);
}
