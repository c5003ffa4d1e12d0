/*
 * Shows the details of one meme in a sheet that rests at one of two heights. The parent owns the
 * `expanded` flag: a press on the collapsed sheet or on the open sheet's handle just calls back,
 * and the new prop then swaps the content and starts the height animation. The animated height
 * lives in a ref, so it outlasts that swap and the sheet grows or shrinks from where it stands.
 * Texts come from the item's stored record, and missing fields fall back to empty lists, zero
 * dates or whatever `Utils` gives for an absent title or description.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type ScrollViewInstance } from 'react-native';
import { MaterialDesignIcons } from '../../../theme/Icon';
import type { MemeItem } from '../../../library/MemeRecord';
import { Utils } from '../../../library/Utils';
import { Colors } from '../../../theme/Colors';
import { Tones } from '../../../theme/tokens';
import { STATUS_LOOK, type Status } from './media';

/**
 * Height of the collapsed content alone; the bottom inset comes on top, so an inset of 34 makes
 * the sheet 184 high.
 */
export const COLLAPSED_HEIGHT = 150;
/**
 * Part of the window's height that the open sheet takes.
 */
export const EXPANDED_SHARE = 0.55;

interface Props {
  item: MemeItem;
  status: Status;
  /**
   * Either a ready text or a bare number; it is turned into a string as it stands, with no unit
   * added here.
   */
  size: string | number;
  expanded: boolean;
  bottomInset: number;
  onExpand(): void;
  onCollapse(): void;
}

function StatusRow({ status, dark }: { status: Status; dark: boolean }): React.JSX.Element {
  const look = STATUS_LOOK[status];
  // `dark` stands for dark content on the white panel; without it the row is white, for the
  // see-through sheet over the media.
  const colour = dark ? Colors.PRIMARY : Colors.WHITE;
  return (
    <View style={styles.statusRow} testID="preview-status">
      <MaterialDesignIcons name={look.icon} size={18} color={colour} />
      <Text style={[styles.statusLabel, { color: colour }]}>{look.label}</Text>
    </View>
  );
}

/**
 * On the panel the chips wrap over as many rows as they need. Over the media they stay in one row
 * of fixed height, and what does not fit is cut off. The index is part of the key because a tag
 * may occur twice, and the tag alone would then give two siblings the same key.
 */
function Chips({ tags, dark, testID }: { tags: readonly string[]; dark: boolean; testID?: string }): React.JSX.Element {
  return (
    <View style={[styles.chips, !dark && styles.chipsOneRow]} testID={testID}>
      {tags.map((t, i) => (
        <View key={`${i}-${t}`} style={[styles.chip, dark ? styles.chipOnPanel : styles.chipOnMedia]}>
          <Text style={[styles.chipText, dark ? styles.chipTextOnPanel : styles.chipTextOnMedia]} numberOfLines={1}>
            {t}
          </Text>
        </View>
      ))}
    </View>
  );
}

function Field({ label, value }: { label: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={styles.fieldValue}>{value}</Text>
    </View>
  );
}

/** The sheet at the bottom: title, status and one row of tags collapsed; every detail expanded. */
export function InfoSheet(p: Props): React.JSX.Element {
  const { height } = useWindowDimensions();
  // Follows the window: 800 high gives 440, and a rotation computes it afresh.
  const expandedHeight = Math.round(height * EXPANDED_SHARE);
  const collapsedHeight = COLLAPSED_HEIGHT + p.bottomInset;
  // Slides in from the bottom on first show, then moves between its two resting heights.
  const shown = useRef(new Animated.Value(0)).current;
  const scroll = useRef<ScrollViewInstance>(null);
  // Runs on first show and whenever a resting height or the flag changes, and animates from the
  // current value, which is 0 at first. The native driver has to stay off because it cannot
  // animate `height`, a layout property.
  useEffect(() => {
    Animated.timing(shown, { toValue: p.expanded ? expandedHeight : collapsedHeight, duration: 220, useNativeDriver: false }).start();
    if (!p.expanded) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [p.expanded, expandedHeight, collapsedHeight, shown]);

  const record = p.item.localData;
  const title = Utils.getDisplayTitle(record?.title);
  // An item without a record still draws: both tag lists are then empty and their sections are
  // left out.
  const tags = record?.tags ?? [];
  const autoTags = record?.autoTags ?? [];

  // The whole collapsed sheet is one button, so a press anywhere on it expands. With a single row
  // to fill, the generated tags stand in when the meme has no tags of its own; the open sheet
  // lists both kinds apart.
  if (!p.expanded) {
    return (
      <Animated.View style={[styles.sheet, styles.collapsed, { height: shown }]} testID="preview-sheet">
        <Pressable
          role="button"
          // Named by what it shows (the title first); its collapsed state says a press opens it.
          aria-expanded={false}
          testID="preview-sheet-expand"
          onPress={p.onExpand}
          style={[styles.collapsedBody, { paddingBottom: p.bottomInset + 12 }]}
        >
          <View style={[styles.handle, styles.handleOnMedia]} />
          <Text style={styles.titleOnMedia} numberOfLines={1} role="heading">
            {title}
          </Text>
          <StatusRow status={p.status} dark={false} />
          <Chips tags={tags.length ? tags : autoTags} dark={false} />
        </Pressable>
      </Animated.View>
    );
  }
  // Here just the handle strip collapses the sheet. The details sit outside that button, so they
  // can be scrolled and touched without closing it.
  return (
    <Animated.View style={[styles.sheet, styles.panel, { height: shown }]} testID="preview-sheet">
      <Pressable role="button" aria-label="Hide details" aria-expanded onPress={p.onCollapse} style={styles.handleArea}>
        <View style={styles.handle} />
      </Pressable>
      <ScrollView ref={scroll} contentContainerStyle={styles.panelBody} testID="preview-sheet-scroll" tabIndex={0} aria-label="Meme details">
        <Text style={styles.titleOnPanel} role="heading">
          {title}
        </Text>
        <StatusRow status={p.status} dark />
        <Text style={styles.description}>{Utils.getDisplayDesc(record?.description)}</Text>
        {tags.length > 0 && (
          <>
            <View style={styles.divider} />
            <Text style={styles.sectionLabel}>Tags</Text>
            <Chips tags={tags} dark testID="preview-tags" />
          </>
        )}
        {autoTags.length > 0 && (
          <>
            <View style={styles.divider} />
            <Text style={styles.sectionLabel}>Tags (Generated)</Text>
            <Chips tags={autoTags} dark testID="preview-auto-tags" />
          </>
        )}
        <View style={styles.divider} />
        <Field label="File Size" value={String(p.size)} />
        <Field label="Date Created" value={Utils.epochDateConvert(record?.created ?? 0)} />
        <Field label="Date Modified" value={Utils.epochDateConvert(record?.modified ?? 0)} />
      </ScrollView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  collapsed: { backgroundColor: Tones.MEDIA_OVERLAY },
  collapsedBody: { flex: 1, paddingHorizontal: 18, paddingTop: 8 },
  handleOnMedia: { alignSelf: 'center', marginBottom: 8, backgroundColor: Tones.OVERLAY_TEXT_MUTED },
  titleOnMedia: { color: Colors.WHITE, fontSize: 20, fontWeight: '700' },
  panel: { backgroundColor: Colors.WHITE, borderTopLeftRadius: 18, borderTopRightRadius: 18 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: Colors.GRAY_MEDIUM },
  panelBody: { paddingHorizontal: 18, paddingBottom: 24 },
  titleOnPanel: { color: Tones.TEXT_STRONG, fontSize: 20, fontWeight: '700' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  statusLabel: { marginLeft: 6, fontSize: 14, fontWeight: '600' },
  description: { color: Tones.TEXT_BODY, fontSize: 15, marginTop: 12, lineHeight: 21 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.GRAY_MEDIUM, marginVertical: 14 },
  sectionLabel: { color: Tones.TEXT_MUTED, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  chipsOneRow: { flexWrap: 'nowrap', overflow: 'hidden', height: 30 },
  chip: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, marginRight: 6, marginBottom: 6 },
  chipOnMedia: { backgroundColor: Tones.MEDIA_BUTTON, borderWidth: 1, borderColor: Tones.OVERLAY_TEXT_MUTED },
  chipOnPanel: { backgroundColor: Colors.GRAY_LIGHT },
  chipText: { fontSize: 13 },
  chipTextOnMedia: { color: Colors.WHITE },
  chipTextOnPanel: { color: Tones.TEXT_BODY },
  field: { marginBottom: 10 },
  fieldLabel: { color: Tones.TEXT_MUTED, fontSize: 13, fontWeight: '600' },
  fieldValue: { color: Tones.TEXT_BODY, fontSize: 15, marginTop: 2 },
});
