// The app's one store of custom features: dictionaries, feature definitions and lists, feature
// values of every object kind, their upload and the file side of the link to the server.
import type { SqlError } from '../platform/db/types';
import { declareStore, tableRebuild } from '../core/store-pattern/registry';
import { base64toBlob } from './signature-file';
import { dictionaries, resetDictionaries } from './dictionaries';
import { countUnsent, featureValues } from './feature-values';
import { featureUpload } from './feature-upload';
import { uploadFile, uploadFileToObject } from './file-transfer';
import { loadObjectFeaturesPack } from './features-pack';
import { getFIlesPictures, getPicturesOnLine, getUploadesFilesOnLine } from './server-files';

export const Features = {
  ...dictionaries,
  ...featureValues,
  base64toBlob,
  uploadFileToObject,
  getFIlesPictures,
  getPicturesOnLine,
  getUploadesFilesOnLine,
  uploadFile,
  loadObjectFeaturesPack,
  ...featureUpload,
};

const rebuild = (drop: (cb: () => void) => void, create: (ok: () => void, fail: (e: SqlError) => void) => void) =>
  tableRebuild(drop, create, Features.txErrorHandler);

declareStore({
  name: 'Features',
  sync: {
    'Features.syncDictionary': Features.syncDictionary,
    'Features.syncFeaturesDefs': Features.syncFeaturesDefs,
    'Features.syncDocumentFeatures': Features.syncDocumentFeatures,
    // The sweep is started with the group's downloads and not waited for.
    'Features.getFilesToUpdate': (ok) => {
      Features.getFilesToUpdate();
      ok();
    },
  },
  rebuild: {
    Dictionary: rebuild(Features.dropDictionaryTable, Features.createDictionaryTable),
    FeaturesDefs: rebuild(Features.dropFeaturesDefsTable, Features.createFeaturesDefsTable),
    DocumentFeatures: rebuild(Features.dropDocumentFeaturesTable, Features.createDocumentFeaturesTable),
    Features: { ...rebuild(Features.dropFeaturesTable, Features.createFeaturesTable), unsent: countUnsent },
  },
  loads: { 'Features.loadDictionaries': { word: ', Slowniki', counted: true, run: Features.loadDictionaries } },
  seams: { Features: { uploadFile: (path, done) => uploadFile(path, () => done?.()) } },
  reset: resetDictionaries,
});
