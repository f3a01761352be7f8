import { DownloadDramas } from '@/cloud_data';
import { catalogueCollection, catalogueDocument } from '@/lib/constants';

/** The catalogue's entry screen: the sports of document "live" in collection "sports". */
export function Velmarquin() {
  return (
    <DownloadDramas
      collectionName={catalogueCollection}
      documentName={catalogueDocument}
      title={'Search All\u27A1\uFE0F'}
    />
  );
}
