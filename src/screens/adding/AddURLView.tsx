import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialDesignIcons } from '../../theme/Icon';
import type { RootScreenProps } from '../../app/routes';
import { alerts, alertShown } from '../../platform/alerts';
import { clipboard } from '../../platform/clipboard';
import { Colors } from '../../theme/Colors';
import { Tones } from '../../theme/tokens';
import { OutlinedInput } from '../../theme/OutlinedInput';
import { CardButtons, cardText, LinkCard } from './LinkCard';
import { importFailureMessage, isImportCancelled, LinkImporter } from './LinkImporter';

/** Add-by-link: takes a typed or pasted link and hands it to the link importer. */
export function AddURLView({ navigation }: RootScreenProps<'AddURLView'>): React.JSX.Element {
  const [url, setUrl] = useState('');
  const [submitted, setSubmittedState] = useState(false);
  // An alert about the attempt ends the wait the spinner shows, though presses wait for its OK.
  const alertUp = useSyncExternalStore(alertShown.subscribe, alertShown.get);
  // Read by the press handler at once: two quick presses come before the state is drawn again.
  const submittedNow = useRef(false);
  const mounted = useRef(true);
  // The running import's: Cancel, or leaving the screen any other way, ends it.
  const importRun = useRef<AbortController | null>(null);
  useEffect(
    () => () => {
      mounted.current = false;
      importRun.current?.abort();
    },
    [],
  );

  const setSubmitted = useCallback((value: boolean) => {
    submittedNow.current = value;
    if (mounted.current) setSubmittedState(value);
  }, []);

  const paste = useCallback(() => {
    void clipboard.getString().then((text) => {
      if (!mounted.current) return;
      setUrl(text);
      // One import at a time: a paste while one runs does not make "Add Meme" ready again.
      if (!importRun.current) setSubmitted(false);
    });
  }, [setSubmitted]);

  const submit = useCallback(() => {
    const ready = () => setSubmitted(false);
    if (url === '') {
      alerts.alert('Invalid or blank URL', 'Enter a valid URL', [{ text: 'OK', onPress: ready }], { cancelable: false });
      return;
    }
    if (submittedNow.current) return;
    setSubmitted(true);
    const run = new AbortController();
    importRun.current = run;
    const ended = () => {
      if (importRun.current === run) importRun.current = null;
    };
    LinkImporter.handleURL(url, navigation, true, { signal: run.signal }).then(
      // The importer has closed this screen, or its own alert was dismissed: ready for another try.
      () => {
        ended();
        ready();
      },
      (reason: unknown) => {
        ended();
        // Cancelled: the user has gone on, and is told nothing.
        if (isImportCancelled(reason)) return;
        alerts.alert('URL Error', importFailureMessage(reason), [{ text: 'OK', onPress: ready }], { cancelable: false });
      },
    );
  }, [url, navigation, setSubmitted]);

  const cancel = useCallback(() => {
    importRun.current?.abort();
    navigation.pop();
  }, [navigation]);

  return (
    <LinkCard testID="screen-AddURLView">
      <View style={styles.icon}>
        <MaterialDesignIcons name="link" size={34} color={Colors.WHITE} />
      </View>
      <Text style={cardText.title} role="heading">
        Add Meme by Link
      </Text>
      <View style={styles.field}>
        <OutlinedInput
          value={url}
          onChangeText={setUrl}
          placeholder="Link"
          // Darker than the default placeholder grey, so the field's name stays readable.
          placeholderTextColor={Tones.PLACEHOLDER_TEXT}
          aria-label="Link"
          autoCapitalize="none"
          autoCorrect={false}
          inputMode="url"
          onSubmitEditing={submit}
          style={styles.input}
        />
        <Pressable role="button" aria-label="Paste link" onPress={paste} style={({ pressed }) => [styles.paste, pressed && styles.pastePressed]} hitSlop={6}>
          <MaterialDesignIcons name="content-paste" size={22} color={Colors.PRIMARY} />
        </Pressable>
      </View>
      <CardButtons primary="Add Meme" onPrimary={submit} onCancel={cancel} busy={submitted && !alertUp} />
    </LinkCard>
  );
}

const styles = StyleSheet.create({
  icon: { width: 68, height: 68, borderRadius: 34, backgroundColor: Colors.PRIMARY, alignItems: 'center', justifyContent: 'center' },
  field: { alignSelf: 'stretch', justifyContent: 'center' },
  // The field's own PRIMARY border shows focus; the browser's outline would hide it.
  input: { height: 48, paddingRight: 48, fontSize: 16, outlineWidth: 0 },
  paste: { position: 'absolute', right: 4, width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pastePressed: { backgroundColor: Colors.GRAY_LIGHT },
});
