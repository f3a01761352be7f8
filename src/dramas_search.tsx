import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import { useRef, useState } from 'react';
import { ActionButton } from './button';
import { SportCardList, useCatalogueLists } from './cloud_data';
import { useNavigator } from '@/ui/navigation';
import { matchSports } from '@/catalogue/sport_match';
import { useUnmetSearchRecorder } from '@/catalogue/unmet_search';
import { fieldValue } from '@/services/document_store';
import { grey600, textPrimary, white } from '@/ui/tokens';

const requestThisSportLabel = 'Request this sport\n\t\t\t(\u{1F3CF} in 1 second)';

/** The full-screen search over the latest catalogue loaded in this run. */
export function DramasSearch() {
  const { pop } = useNavigator();
  const countRequest = useUnmetSearchRecorder();
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // Read at every render, so the search always works on the latest catalogue.
  const lists = useCatalogueLists();
  const names = matchSports(query, lists.keys);
  const links = names.map((name) => fieldValue(lists.data, name));

  return (
    <>
      <AppBar position="static" sx={{ flexShrink: 0, bgcolor: white, color: grey600 }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={pop}>
            <ArrowBack />
          </IconButton>
          <InputBase
            autoFocus
            inputRef={field}
            placeholder="Search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              // The keyboard's search action shows the results: the same list, keyboard closed.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) field.current?.blur();
            }}
            slotProps={{ input: { 'aria-label': 'Search', enterKeyHint: 'search' } }}
            sx={{
              flex: 1,
              mx: 1,
              fontSize: '1.125rem',
              color: textPrimary,
              // The bar draws no line under the field, so the focus draws one, in a grey that
              // stands out from the white bar.
              '&.Mui-focused': { boxShadow: `inset 0 -2px 0 ${grey600}` },
            }}
          />
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Clear"
            onClick={() => {
              setQuery('');
              field.current?.focus();
            }}
          >
            <Clear />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {names.length === 0 ? (
          <ActionButton
            label={requestThisSportLabel}
            target="AuthForm2"
            onPress={() => countRequest(query)}
          />
        ) : (
          <SportCardList names={names} links={links} />
        )}
      </Box>
    </>
  );
}
