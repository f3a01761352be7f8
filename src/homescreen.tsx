import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import Box from '@mui/material/Box';
import { LinkButton } from './button';
import { AuthForm2, Velmarquin } from './lazy_screens';
import { BannerAdd, NativeAdSlot } from './others/utilities/ads';
import { useScreenSize } from './screen_size';

export function HomeScreen() {
  const { height } = useScreenSize();
  return (
    <>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ height: 0.1 * height, flexShrink: 0 }} />
        <Box
          component="h2"
          sx={{
            m: 0,
            fontSize: 20,
            fontWeight: 700,
            color: '#9C27B0',
            textAlign: 'center',
            whiteSpace: 'pre',
          }}
        >
          {'   All Sports'}
        </Box>
        <Box sx={{ height: 35, flexShrink: 0 }} />
        <LinkButton label="Live Request" icon={<LiveTvOutlined />} target={<AuthForm2 />} />
        <LinkButton label="All Sports" icon={<NewReleasesOutlined />} target={<Velmarquin />} />
        <Box sx={{ height: 35, flexShrink: 0 }} />
        <NativeAdSlot buttonColor="#FFA726" height={300} />
      </Box>
      <BannerAdd />
    </>
  );
}
