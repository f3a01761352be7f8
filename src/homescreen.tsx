import { LinkButton } from './button';
import * as styles from './homescreen.module.css';
import { BannerAdd, NativeAdSlot } from './others/utilities/ads';
import { useScreenSize } from '@/lib/screen_size';
import { usePreparedScreen } from '@/ui/navigation';
import { orange400 } from '@/ui/tokens';

// The outlined "live TV" and "new releases" Material icons (the paths of @mui/icons-material's
// LiveTvOutlined and NewReleasesOutlined), drawn as plain SVG: the toolkit's icon components would
// bring the toolkit onto the start path.
const liveTvOutlined =
  'M9 10v8l7-4zm12-4h-7.58l3.29-3.29L16 2l-4 4h-.03l-4-4-.69.71L10.56 6H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m0 14H3V8h18z';
const newReleasesOutlined =
  'm23 12-2.44-2.78.34-3.68-3.61-.82-1.89-3.18L12 3 8.6 1.54 6.71 4.72l-3.61.81.34 3.68L1 12l2.44 2.78-.34 3.69 3.61.82 1.89 3.18L12 21l3.4 1.46 1.89-3.18 3.61-.82-.34-3.68zm-4.51 2.11.26 2.79-2.74.62-1.43 2.41L12 18.82l-2.58 1.11-1.43-2.41-2.74-.62.26-2.8L3.66 12l1.85-2.12-.26-2.78 2.74-.61 1.43-2.41L12 5.18l2.58-1.11 1.43 2.41 2.74.62-.26 2.79L20.34 12zM11 15h2v2h-2zm0-8h2v6h-2z';

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" focusable="false" aria-hidden>
      <path d={path} />
    </svg>
  );
}

export function HomeScreen() {
  const { height } = useScreenSize();
  // A fan here most likely opens the catalogue next.
  usePreparedScreen('Velmarquin');
  return (
    <>
      <main className={styles.body}>
        <div className={styles.gap} style={{ height: 0.1 * height }} />
        <h2 className={styles.header}>{'   All Sports'}</h2>
        <div className={styles.gap} style={{ height: 35 }} />
        <LinkButton label="Live Request" icon={<Icon path={liveTvOutlined} />} target="AuthForm2" />
        <LinkButton
          label="All Sports"
          icon={<Icon path={newReleasesOutlined} />}
          target="Velmarquin"
        />
        <div className={styles.gap} style={{ height: 35 }} />
        <NativeAdSlot buttonColor={orange400} height={300} />
      </main>
      <BannerAdd />
    </>
  );
}
