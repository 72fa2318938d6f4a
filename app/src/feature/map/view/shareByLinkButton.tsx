import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { MaterialIconView } from '@/core/components/icons/materialIconView';
import type { ScreenContext } from '@/core/screen/screenContext';
import { useAppState } from '@/product/state/appState';

const accent = '#5B8FFF';

/**
 * The map's way to share by link: opens the links page, or registration first for a phone
 * nobody is signed in on. Blue while a link is active, so that the map shows that it is shared.
 */
export const ShareByLinkButton = observer(function ShareByLinkButton({
  context,
}: {
  context: ScreenContext;
}) {
  const { links, session } = useAppState();
  const signedIn = session.signedInUserId;
  useEffect(() => {
    if (signedIn !== null) void links.load();
  }, [links, signedIn]);
  const active = links.links.length > 0;
  return (
    <View style={[styles.box, active ? styles.active : styles.idle]}>
      <IconButton
        icon={({ size }) => (
          <MaterialIconView name="link" size={size} color={active ? '#FFFFFF' : accent} />
        )}
        style={styles.button}
        accessibilityLabel={context.translate(active ? 'shareByLinkActive' : 'shareByLink')}
        onPress={() => context.openPage(context.storedUserId() === null ? '/register' : '/links')}
        testID="share-by-link-button"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    borderRadius: 50,
    boxShadow: '0px 3px 5px 1px rgba(158, 158, 158, 0.5)',
    marginBottom: 15,
  },
  idle: { backgroundColor: '#FFFFFF' },
  active: { backgroundColor: accent },
  button: { margin: 0 },
});
