import { DownloadDramas } from '../../../cloud_data';

/** The catalogue's entry screen: the sports of document "live" in collection "sports". */
export function Velmarquin() {
  return (
    <DownloadDramas collectionName="sports" documentName="live" title={'Search All\u27A1\uFE0F'} />
  );
}
