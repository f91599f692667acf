// Every subsystem's registration, in build order: the one place that imports all of them.
import * as shell from '../shell';
import * as store from '../store';
import * as features from '../features';
import * as customers from '../customers';
import * as goods from '../goods';
import * as documents from '../documents';
import * as visits from '../visits';
import { hasSyncOperation } from '../core/store-pattern/registry';

export const registeredStores = { ...shell, ...store, ...features, ...customers, ...goods, ...documents, ...visits, hasSyncOperation };
