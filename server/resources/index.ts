// Every resource the server answers; a new area adds its module here.
import { configGlobal } from './config-global';
import { hello } from './hello';
import { tokens } from './tokens';
import type { Resource } from './types';

export const resources: Resource[] = [hello, configGlobal, tokens];
