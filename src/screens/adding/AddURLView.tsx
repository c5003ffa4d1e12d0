import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialDesignIcons } from '../../theme/Icon';
import type { RootScreenProps } from '../../app/routes';
import { alerts } from '../../platform/alerts';
import { clipboard } from '../../platform/clipboard';
import { Colors } from '../../theme/Colors';
import { Tones } from '../../theme/tokens';
import { OutlinedInput } from '../../theme/OutlinedInput';
import { CardButtons, cardText, LinkCard } from './LinkCard';
import { importFailureMessage, LinkImporter } from './LinkImporter';

/** Add-by-link: takes a typed or pasted link and hands it to the link importer. */
export function AddURLView({ navigation }: RootScreenProps<'AddURLView'>): React.JSX.Element {
  const [url, setUrl] = useState('');
  const [submitted, setSubmittedState] = useState(false);
  // Read by the press handler at once: two quick presses come before the state is drawn again.
  const submittedNow = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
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
      setSubmitted(false);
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
    LinkImporter.handleURL(url, navigation, true).then(
      // The importer has closed this screen, or its own alert was dismissed: ready for another try.
      ready,
      (reason: unknown) => alerts.alert('URL Error', importFailureMessage(reason), [{ text: 'OK', onPress: ready }], { cancelable: false }),
    );
  }, [url, navigation, setSubmitted]);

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
      <CardButtons primary="Add Meme" onPrimary={submit} onCancel={() => navigation.pop()} busy={submitted} />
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
