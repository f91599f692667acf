// The build keeps only the Ionic components a screen imports, so an ion-* tag without its import renders as an
// unknown element in the built app (the dev server still registers everything and hides the fault).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';

const root = new URL('../..', import.meta.url).pathname;

interface TemplateNode {
  type: number;
  tag?: string;
  children?: TemplateNode[];
}

const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());

/** Ionic tags of the template whose component the script does not import from @ionic/vue. */
function unimportedIonicTags(source: string): string[] {
  const { descriptor } = parse(source);
  const scripts = [descriptor.script?.content, descriptor.scriptSetup?.content].join('\n');
  const imported = new Set<string>();
  for (const m of scripts.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
    for (const name of m[1].split(',')) imported.add(name.trim().split(/\s+as\s+/).pop()!);
  }
  const missing = new Set<string>();
  const walk = (nodes: TemplateNode[] = []) => {
    for (const n of nodes) {
      if (n.type === 1 && n.tag && /^(ion-|Ion[A-Z])/.test(n.tag) && !imported.has(pascal(n.tag))) missing.add(n.tag);
      walk(n.children);
    }
  };
  walk(descriptor.template?.ast?.children as TemplateNode[] | undefined);
  return [...missing].sort();
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

describe('Ionic components of the templates', () => {
  it('reports a tag whose component is not imported under its own name, in either spelling, shown or not', () => {
    const sfc = [
      '<script setup lang="ts">',
      "import { IonList, IonItem, IonButton as Btn } from '@ionic/vue';",
      "import { IonLabel } from './not-ionic';",
      '</script>',
      '<template>',
      '  <ion-list><ion-item><ion-label>a</ion-label><ion-button /></ion-item><IonBadge /></ion-list>',
      '  <div v-if="x"><ion-toggle /></div><ion-note v-else />',
      '</template>',
    ].join('\n');
    expect(unimportedIonicTags(sfc)).toEqual(['IonBadge', 'ion-button', 'ion-label', 'ion-note', 'ion-toggle']);
  });

  it.each(vueFiles(join(root, 'src')).map((f) => [relative(root, f), f]))('%s imports every Ionic component it uses', (_name, file) => {
    expect(unimportedIonicTags(readFileSync(file, 'utf8'))).toEqual([]);
  });
});
