// The app's one store of custom features: dictionaries, feature definitions and lists, feature
// values of every object kind, their upload and the file side of the link to the server.
import { provideStore } from '../core/store-seams';
import { provideRebuildTable, provideSyncOperation, tableRebuild } from '../core/store-pattern/sync-registry';
import { base64toBlob } from './signature-file';
import { dictionaries } from './dictionaries';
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

provideStore('Features', {
  loadDictionaries: Features.loadDictionaries,
  uploadFile: (path, done) => uploadFile(path, () => done?.()),
});

provideSyncOperation('Features.syncDictionary', Features.syncDictionary);
provideSyncOperation('Features.syncFeaturesDefs', Features.syncFeaturesDefs);
provideSyncOperation('Features.syncDocumentFeatures', Features.syncDocumentFeatures);
// The sweep is started with the group's downloads and not waited for.
provideSyncOperation('Features.getFilesToUpdate', (ok) => {
  Features.getFilesToUpdate();
  ok();
});

const rebuild = (drop: (cb: () => void) => void, create: (ok: () => void, fail: (e: any) => void) => void) =>
  tableRebuild(drop, create, Features.txErrorHandler);
provideRebuildTable('Dictionary', rebuild(Features.dropDictionaryTable, Features.createDictionaryTable));
provideRebuildTable('FeaturesDefs', rebuild(Features.dropFeaturesDefsTable, Features.createFeaturesDefsTable));
provideRebuildTable('DocumentFeatures', rebuild(Features.dropDocumentFeaturesTable, Features.createDocumentFeaturesTable));
provideRebuildTable('Features', { ...rebuild(Features.dropFeaturesTable, Features.createFeaturesTable), unsent: countUnsent });
