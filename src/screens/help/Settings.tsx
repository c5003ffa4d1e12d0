/*
 * Draws the settings screen: rows that open instructions, compose a mail, or export and import the
 * library. The instructions take two steps, a list panel and then a panel with one slide, and two
 * pieces of state decide which of them is open. The slides are the same ones the tutorial shows,
 * picked by platform. Mail addresses come from the app's configuration, and the archive hook
 * supplies both library actions along with a dialog that this screen has to draw for it.
 */
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialDesignIcons } from '../../theme/Icon';
import { useAppNavigation } from '../../app/routes';
import { settings } from '../../config';
import { Utils } from '../../library/Utils';
import { analytics } from '../../platform/analytics';
import { mail } from '../../platform/mail';
import { Colors } from '../../theme/Colors';
import { Tones } from '../../theme/tokens';
import { useLibraryArchive } from '../browsing/archive/useLibraryArchive';
import { useHideSyncButtonOnFocus } from '../browsing/Search';
import { SlideView } from './SlideView';
import { iosSlides, slides, type Slide } from './slides';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of showing at run time.
 */
type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

/** The "How To..." rows and the slide each opens, per platform. */
export function howToRows(ios: boolean): { title: string; icon: IconName; slide: Slide }[] {
  // Slides are picked by position, and the platforms order the last two differently: "Sync Memes"
  // is index 3 on iOS and 2 elsewhere, "Quick Menu" the other way round. Reordering either slide
  // list means changing these numbers too, as the types would not notice a wrong slide. The titles
  // also serve as React keys in the panel, so they must differ from each other.
  const list = ios ? iosSlides : slides;
  return [
    { title: 'Add a Meme', icon: 'plus', slide: list[0] },
    { title: ios ? 'Saving to Quibblo' : 'Share to Quibblo', icon: 'share', slide: list[1] },
    { title: 'Sync Memes', icon: 'sync', slide: list[ios ? 3 : 2] },
    { title: 'Quick Menu', icon: 'menu', slide: list[ios ? 2 : 3] },
  ];
}

/**
 * The platform goes on the end of the subject: 'Support' becomes 'Support iOS' where Utils.isIOS()
 * holds and 'Support Android' otherwise. The body is sent as HTML, so characters such as < in a
 * new text would need escaping.
 */
function compose(subject: string, recipient: string, body: string): void {
  const suffix = Utils.isIOS() ? ' iOS' : ' Android';
  // The composer's answer carries nothing; a phone without a mail account simply shows nothing.
  mail.compose({ subject: subject + suffix, recipients: [recipient], body, isHTML: true }).catch(() => {});
}

// The rows span the screen (and the How To panel, which clips): a keyboard focus ring drawn outside
// them would lose its sides past the edges, so it is drawn just inside. An inline style, as the
// page's own ring rule outranks a style sheet's.
const RING_INSIDE = { outlineOffset: -3 };

/**
 * The whole row is one button, so the icon and both texts respond to the press together.
 * RING_INSIDE comes last in the style list and is not part of the style sheet; the comment above
 * it gives the reason.
 */
function Row({ title, description, icon, onPress }: { title: string; description: string; icon: IconName; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed, RING_INSIDE]}
    >
      <MaterialDesignIcons name={icon} size={28} color={Colors.PRIMARY} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowDesc}>{description}</Text>
      </View>
    </Pressable>
  );
}

/** A box over a dimmed screen; a tap beside the box closes it. */
function Panel({ visible, onClose, children, style, label }: { visible: boolean; onClose(): void; children: React.ReactNode; style?: object; label: string }) {
  // The scrim and the box are siblings, with the scrim first: the box is drawn over it, and a tap
  // inside the box does not reach the scrim's onPress. Nesting the box in the scrim would lose
  // that separation. onRequestClose handles the system's own request to close, such as Android's
  // back button, so onClose must really clear the state behind visible or the panel stays up.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} aria-label={label}>
      <View style={styles.panelRoot}>
        <Pressable style={styles.scrim} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close panel" />
        <View style={[styles.panel, style]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** Help and contact: the How To panel, the feedback and support mails, and the maker's line. */
export function Settings(): React.JSX.Element {
  const navigation = useAppNavigation();
  // This flag belongs to the list panel alone; the slide panel has its own state, so closing one
  // does not touch the other.
  const [howToOpen, setHowToOpen] = useState(false);
  // One value holds both whether the slide panel is open and what it shows. Null means closed,
  // which is why the panel below guards its colour, label and content against a missing slide.
  const [slide, setSlide] = useState<Slide | null>(null);
  useHideSyncButtonOnFocus();
  const config = settings();
  // Its dialog is drawn at the end of the screen. Without that, whatever the hook wants to show
  // during an export or import would have no place to appear.
  const archive = useLibraryArchive();

  // Both panels sit inside the screen's tree but open as modals, so their place among the rows
  // does not affect the layout. The two archive handlers discard their promises with void: nothing
  // on this screen waits for an export or import to finish.
  return (
    <SafeAreaView style={styles.root} testID="screen-Settings">
      <View style={styles.header}>
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Back" style={styles.back}>
          <MaterialDesignIcons name="arrow-left" size={26} color={Colors.BLACK} />
        </Pressable>
        <Text style={styles.headerTitle} role="heading">
          Settings
        </Text>
      </View>
      <Row
        title="How To"
        description="Get instructions on how to make the most of Quibblo"
        icon="help-circle"
        onPress={() => {
          // Logged on the tap that opens the list; choosing a slide from it logs nothing more.
          analytics.logEvent('show_help');
          setHowToOpen(true);
        }}
      />
      <Row
        title="Send Feeback"
        description="Give us feedback on what we can improve on"
        // The icon set has no plain "voice"; its speaking head stands in.
        icon="account-voice"
        onPress={() => compose('Feedback', config.feedbackMail, 'Please write feedback here. ')}
      />
      <Row
        title="Contact Us"
        description="Let us know about a problem you're having"
        icon="message-alert"
        onPress={() => compose('Support', config.supportMail, 'Please write question or concern here. ')}
      />
      <Row
        title="Export Library"
        description="Save all your memes in one file, to keep or to move to another phone"
        icon="archive-arrow-up"
        onPress={() => void archive.exportMemes()}
      />
      <Row
        title="Import Library"
        description="Add the memes of an exported library file"
        icon="archive-arrow-down"
        onPress={() => void archive.importArchive()}
      />
      <View style={styles.footer}>
        <Text style={styles.footerText}>Made with ♥ by Fernlight</Text>
      </View>

      <Panel visible={howToOpen} onClose={() => setHowToOpen(false)} style={styles.howTo} label="How To...">
        <Text style={styles.howToTitle} role="heading">
          How To...
        </Text>
        {howToRows(Utils.isIOS()).map((row) => (
          <Pressable
            key={row.title}
            onPress={() => {
              // React batches both updates into one render, so the list closes as the slide opens
              // and the two modals are not both asked to be visible. Closing the slide then leads
              // back to the settings rows, not to the list, because howToOpen is already false.
              setHowToOpen(false);
              setSlide(row.slide);
            }}
            accessibilityRole="button"
            style={({ pressed }) => [styles.howToRow, pressed && styles.rowPressed, RING_INSIDE]}
          >
            <MaterialDesignIcons name={row.icon} size={24} color={Colors.PRIMARY} />
            <Text style={styles.howToRowText}>{row.title}</Text>
          </Pressable>
        ))}
      </Panel>

      <Panel visible={!!slide} onClose={() => setSlide(null)} style={[styles.slidePanel, slide && { backgroundColor: slide.backgroundColor }]} label={slide?.title ?? 'How To slide'}>
        {slide ? (
          <>
            <SlideView slide={slide} />
            <Pressable onPress={() => setSlide(null)} accessibilityRole="button" style={styles.closeButton}>
              <Text style={styles.closeText}>Close</Text>
            </Pressable>
          </>
        ) : null}
      </Panel>
      {archive.dialog}
    </SafeAreaView>
  );
}

/**
 * Some entries depend on each other. The footer's flex takes the height the rows leave, which
 * pushes its line to the bottom. The scrim is positioned absolutely, so it fills panelRoot without
 * moving the centred box. The panel's hidden overflow cuts pressed rows off at its rounded
 * corners. slidePanel sets no colour, as the open slide's own background is laid over the panel's
 * white inline, and the white border and text of closeButton count on that background being dark
 * enough to show them.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.WHITE },
  header: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4, borderBottomWidth: 1, borderBottomColor: Colors.GRAY_LIGHT },
  back: { padding: 12 },
  headerTitle: { fontSize: 20, fontWeight: '700', color: Colors.BLACK, marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16, borderBottomWidth: 1, borderBottomColor: Colors.GRAY_LIGHT },
  rowPressed: { backgroundColor: Colors.GRAY_VERY_LIGHT },
  rowText: { flex: 1, marginLeft: 18 },
  rowTitle: { fontSize: 17, fontWeight: '600', color: Colors.BLACK },
  rowDesc: { marginTop: 3, fontSize: 14, color: Tones.TEXT_MUTED },
  footer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 120 },
  footerText: { fontSize: 14, color: Tones.TEXT_MUTED },
  panelRoot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: Colors.BLACK, opacity: 0.5 },
  panel: { backgroundColor: Colors.WHITE, borderRadius: 12, overflow: 'hidden' },
  howTo: { width: '80%', paddingVertical: 8 },
  howToTitle: { fontSize: 19, fontWeight: '700', color: Colors.BLACK, paddingHorizontal: 20, paddingVertical: 12 },
  howToRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  howToRowText: { marginLeft: 16, fontSize: 16, color: Colors.BLACK },
  slidePanel: { width: '88%', height: '70%', justifyContent: 'center', paddingVertical: 16 },
  closeButton: { alignSelf: 'center', marginTop: 20, paddingHorizontal: 28, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: Colors.WHITE },
  closeText: { color: Colors.WHITE, fontSize: 16, fontWeight: '600' },
});
