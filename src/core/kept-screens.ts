// Screens that stay in memory when left ("kept") and the way to discard them all.
import { nextTick, reactive } from 'vue';

const kept = reactive({ names: [] as string[], suspended: false });

/** Component names that the view area keeps alive. */
export function keptInclude(): string[] {
  return kept.suspended ? [] : kept.names;
}

export function registerKeptScreen(componentName: string): void {
  if (!kept.names.includes(componentName)) kept.names.push(componentName);
}

/** Drops every kept screen: the next visit builds it anew. */
export function discardKeptScreens(): void {
  kept.suspended = true;
  void nextTick(() => {
    kept.suspended = false;
  });
}
