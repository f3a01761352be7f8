import InputBase from '@mui/material/InputBase';
import { useRef, useState } from 'react';
import { ActionButton } from './button';
import { SportCardList, useCatalogueLists } from './cloud_data';
import { useNavigator } from '@/ui/navigation';
import { matchSports } from '@/catalogue/sport_match';
import { useUnmetSearchRecorder } from '@/catalogue/unmet_search';
import { fieldValue } from '@/services/document_store';
import { IconButton } from '@/ui/icon_button';
import { Icon } from '@/ui/icons';
import { Bar } from '@/ui/title_bar';
import { grey600, textPrimary } from '@/ui/tokens';
import * as styles from './dramas_search.module.css';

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
      <Bar className={styles.bar}>
        <IconButton label="Back" edge="start" onClick={pop}>
          <Icon name="ArrowBack" />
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
          label="Clear"
          edge="end"
          onClick={() => {
            setQuery('');
            field.current?.focus();
          }}
        >
          <Icon name="Clear" />
        </IconButton>
      </Bar>
      <main className={styles.results}>
        {names.length === 0 ? (
          <ActionButton
            label={requestThisSportLabel}
            target="AuthForm2"
            onPress={() => countRequest(query)}
          />
        ) : (
          <SportCardList names={names} links={links} />
        )}
      </main>
    </>
  );
}
