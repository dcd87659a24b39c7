/*
 * Shows one checklist as a list of descriptions that open to reveal their issues, with ways to
 * add, edit and complete. ChecklistDetailScreen reads the checklist from the shared provider,
 * redraws when that provider notifies, and hands each description to a memoised DescriptionRow.
 * Taps travel back up through stable callbacks, which record a selection in the provider before
 * navigating, so the next screen finds its subject there and not in route parameters. A busy ref
 * and the provider's isLoading hold back overlapping actions. The header and footer buttons are
 * drawn one frame after the rows.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { Button } from 'react-native-paper';

import type { Checklist } from '../models/checklist_model';
import type { DescriptionIssue } from '../models/description_issue_model';
import type { Issue } from '../models/issue_model';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { buildDialog } from '../utils/globals';
import { useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { AppIcon } from '../widgets/app_icon';
import { Isolated, isolatedText } from '../widgets/isolated_text';
import {
  ChecklistPage,
  CompletedRow,
  FormTypeTitle,
  GREY,
  PlaceRow,
  YELLOW,
  contentStyle,
} from '../widgets/checklist_widgets';

/**
 * With plain string keys the compiler accepts whatever route name is pushed, so a misspelt route
 * shows up only at run time.
 */
type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

const GREEN_ACCENT = '#69F0AE';

/**
 * False for the first frame, then true: what a screen draws only once its
 * first rows are on screen. A checklist holds hundreds of descriptions, and
 * the buttons around them cost a phone as much as the rows it first shows.
 */
export function useAfterFirstFrame(): boolean {
  // State, not a ref, because the change to true has to redraw the component that asked.
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before that frame is drawn; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    // Unmounting may fall before the frame or between the frame and the timer. Cancelling both
    // covers either case, so setAfter is not called for a component that has gone.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return after;
}

/** "2. Plastering - 7 Pcs " while closed; the count goes while open. */
export function descriptionTitle(d: DescriptionIssue, index: number): string {
  // The index counts from zero and the title from one: index 1, name "Plastering" and 7 pieces
  // give "2. Plastering - 7 Pcs ". The tail ends in a blank, which is why the row trims this
  // string for its accessibility label.
  return `${index + 1}. ${isolatedText(d.name)}${titleTail(d)}`;
}

/**
 * Reads isExpanded at the moment of the call, so the title is right only if the row is redrawn
 * after the flag changes; onToggle sees to that.
 */
const titleTail = (d: DescriptionIssue) =>
  d.isExpanded ? '  ' : ` - ${d.getTotalIssuesPcs()} Pcs `;

/**
 * The spoken form of an issue row. The visible row builds the same text from Isolated and
 * issueTail, so a change of wording belongs in issueTail, where both pick it up.
 */
export const issueLine = (issue: Issue) => `${isolatedText(issue.name)}${issueTail(issue)}`;

/**
 * Pieces are printed as stored, without trimming: "3" gives " - 3 Pcs", and a missing value leaves
 * the place between the dash and "Pcs" blank.
 */
const issueTail = (issue: Issue) => ` - ${issue.pieces ?? ''} Pcs`;

interface RowProps {
  description: DescriptionIssue;
  index: number;
  first: boolean;
  last: boolean;
  /** A completed checklist: its issues open to be read, nothing offers a change. */
  readOnly: boolean;
  /**
   * Both callbacks must keep their identity between screen redraws. An inline function here would
   * differ each time and make memo redraw all the mounted rows.
   */
  onEditDescription(d: DescriptionIssue): void;
  onEditIssue(d: DescriptionIssue, issue: Issue): void;
}

/**
 * Memo compares props by identity, and a description changed in place is still the same object.
 * Such a change does not reach a mounted row through its props; the row has to redraw itself, as
 * onToggle does.
 */
const DescriptionRow = memo(function DescriptionRow({
  description,
  index,
  first,
  last,
  readOnly,
  onEditDescription,
  onEditIssue,
}: RowProps) {
  const colors = useAppColors();
  // The open state lives on the record (it survives redraws); opening redraws this row only.
  const [, redraw] = useState(0);
  const expanded = description.isExpanded;
  const onToggle = () => {
    // The record's flag is the row's state by design: it survives the list's redraws.
    // eslint-disable-next-line react-hooks/immutability
    description.isExpanded = !description.isExpanded;
    // Counting up gives React a new state value on each tap; setting an equal value would let it
    // skip the redraw.
    redraw((n) => n + 1);
  };
  const text = { color: colors.onSurface };
  // The ids of the title, the Edit link and the issues are built on this one, and tests find the
  // parts of a row by them. It follows the position, not the name.
  const id = `checklist_detail.description.${index}`;
  return (
    // The row is its own part of the list's box: one element less per row, and a list draws hundreds.
    <View
      style={[
        styles.row,
        { backgroundColor: colors.surface },
        first && styles.boxTop,
        last && styles.boxBottom,
      ]}
    >
      <View style={styles.rowTitle}>
        <Pressable
          onPress={onToggle}
          style={styles.toggle}
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          accessibilityLabel={descriptionTitle(description, index).trim()}
          testID={id}
        >
          <Text style={[styles.bold, styles.grow, text]} testID={id + '.title'}>
            {`${index + 1}. `}
            <Isolated text={description.name} />
            {titleTail(description)}
          </Text>
          <AppIcon
            name={expanded ? 'chevron-up' : 'chevron-down'}
            size={24}
            color={colors.onSurface}
          />
        </Pressable>
        {expanded && !readOnly ? (
          <Pressable
            onPress={() => onEditDescription(description)}
            style={styles.edit}
            accessibilityRole="link"
            accessibilityLabel={`Edit ${description.name ?? ''}`}
            testID={id + '.edit'}
          >
            <Text style={[styles.bold, styles.underline, text]}>Edit</Text>
          </Pressable>
        ) : null}
      </View>
      {expanded
        ? description.issues.map((issue, i) => (
            <Pressable
              key={`${i}:${issue.name ?? ''}`}
              onPress={() => onEditIssue(description, issue)}
              style={({ pressed }) => [
                styles.issueRow,
                i < description.issues.length - 1 && {
                  borderBottomWidth: 1,
                  borderBottomColor: GREY,
                },
                pressed && { backgroundColor: colors.surfaceVariant },
              ]}
              accessibilityRole="button"
              accessibilityLabel={`${readOnly ? 'Open' : 'Edit'} ${issueLine(issue)}`}
              testID={`${id}.issue.${i}`}
            >
              <Text style={[styles.grow, text]}>
                <Isolated text={issue.name} />
                {issueTail(issue)}
              </Text>
              {readOnly ? null : (
                <Text style={[styles.underline, { color: colors.textBlue }]}>Edit</Text>
              )}
            </Pressable>
          ))
        : null}
    </View>
  );
});

// The header and footer wait for the first frame on their own: when they
// come, only they redraw, not the screen, its title bar and the list's rows.
function DetailHeader({
  checklist,
  readOnly,
  empty,
  onAdd,
}: {
  /**
   * Undefined until the provider holds a checklist; the title, place and completed rows are drawn
   * with it even then.
   */
  checklist: Checklist | undefined;
  readOnly: boolean;
  empty: boolean;
  onAdd(): void;
}) {
  const colors = useAppColors();
  // Until this turns true a blank of fixed height stands in for the button, so the rows below do
  // not jump when it arrives. A read-only checklist gets neither the button nor the blank.
  const later = useAfterFirstFrame();
  return (
    <View>
      <FormTypeTitle checklist={checklist} />
      <PlaceRow checklist={checklist} />
      <CompletedRow checklist={checklist} />
      {readOnly ? null : later ? (
        <Button
          mode="contained"
          buttonColor={YELLOW}
          textColor="#000000"
          labelStyle={styles.bold}
          style={styles.centred}
          onPress={onAdd}
          accessibilityLabel="ADD DESCRIPTION"
          testID="checklist_detail.add"
        >
          ADD DESCRIPTION
        </Button>
      ) : (
        <View style={styles.buttonSpace} />
      )}
      {empty ? (
        <Text
          style={[styles.empty, { color: colors.onBackground }]}
          testID="checklist_detail.empty"
        >
          No Description Found
        </Text>
      ) : (
        <Text style={[styles.heading, { color: colors.onBackground }]}>Descriptions</Text>
      )}
    </View>
  );
}

function CompleteButton({ onComplete }: { onComplete(): Promise<void> }) {
  const later = useAfterFirstFrame();
  // No space is kept here, unlike in the header: the button is the last thing in the list, so no
  // row moves when it appears.
  if (!later) return null;
  return (
    <Button
      mode="contained"
      buttonColor={GREEN_ACCENT}
      textColor="#000000"
      labelStyle={styles.bold}
      style={[styles.centred, styles.complete]}
      onPress={() => void onComplete()}
      accessibilityLabel="COMPLETE CHECKLIST"
      testID="checklist_detail.complete"
    >
      COMPLETE CHECKLIST
    </Button>
  );
}

/** The checklist being worked on: its place, descriptions with their issues, and completion. */
export function ChecklistDetailScreen() {
  const navigation = useNavigation<Nav>();
  const { checklist } = useProviders();
  // Subscribes the screen to the provider. The checklist is read from a mutable object, so without
  // this a new one would arrive without a redraw.
  useListenable(checklist);
  const ui = useUi();
  // A ref and not state: a second tap can come before the next redraw and must already see the new
  // value.
  const busy = useRef(false);
  const current = checklist.checklist;
  const descriptions = current?.descriptionIssues ?? [];
  // The strict comparison makes a checklist that is not there yet count as editable, not as
  // completed.
  const readOnly = current?.isCompleted === true;

  // Serves completed checklists too, where a tap opens the issue for reading. The selection is
  // awaited first because the editor starts from it, and a falsy result leaves the user here with
  // a toast.
  const onEditIssue = useCallback(
    async (d: DescriptionIssue, issue: Issue) => {
      if (busy.current || checklist.isLoading) return;
      busy.current = true;
      try {
        if (await checklist.setSelectedDescIssue(ui, d, issue.name ?? '')) {
          navigation.push('/create-issue');
        } else {
          ui.showToast('Unable to edit issue right now');
        }
      } finally {
        // Runs after success, refusal and a thrown error alike; otherwise one failure would block
        // further taps for as long as the screen lives.
        busy.current = false;
      }
    },
    [checklist, navigation, ui],
  );

  const onEditDescription = useCallback(
    async (d: DescriptionIssue) => {
      if (busy.current || checklist.isLoading) return;
      // No issue name is passed, since the dialog concerns the description itself.
      await checklist.setSelectedDescIssue(ui, d);
      // The dialog clears the selection again when it closes.
      navigation.push('UpdateDescNameDialog');
    },
    [checklist, navigation, ui],
  );

  const performComplete = useCallback(async () => {
    if (busy.current || checklist.isLoading || !current) return;
    // Set before the question is asked, so the flag is held while the dialog is open and a second
    // tap cannot stack another one.
    busy.current = true;
    try {
      const yes = await buildDialog(
        ui,
        'Please make sure all the descriptions are checked',
        'Complete Checklist?',
        true,
      );
      // Only an explicit true counts as consent; an undefined answer is treated like NO. The
      // finally block still releases the flag on this return.
      if (yes !== true) return;
      // The screen is left only when completion succeeds; otherwise the checklist stays open.
      if (await checklist.completeChecklist(ui, current.id)) navigation.goBack();
    } finally {
      busy.current = false;
    }
  }, [checklist, current, navigation, ui]);

  // Clearing the selection comes before the push: the editor takes an empty selection as a new
  // issue, and one left over would open it in edit mode.
  const onAddDescription = useCallback(() => {
    if (checklist.isLoading) return;
    checklist.removeSelectedDescIssue();
    navigation.push('/create-issue');
  }, [checklist, navigation]);

  // Rebuilt on each screen redraw, which is cheap because the rows are memoised. When a
  // description is appended, the former last row gets last=false and redraws without its rounded
  // bottom.
  const renderItem = ({ item, index }: ListRenderItemInfo<DescriptionIssue>) => (
    <DescriptionRow
      description={item}
      index={index}
      first={index === 0}
      last={index === descriptions.length - 1}
      readOnly={readOnly}
      onEditDescription={onEditDescription}
      onEditIssue={onEditIssue}
    />
  );

  // Header and footer are passed as elements, not as inline component functions, whose type would
  // change on each redraw and remount them, restarting their wait for the first frame. The index
  // in the key keeps two descriptions of the same name apart.
  return (
    <ChecklistPage title="Checklist Detail" loading={checklist.isLoading}>
      <FlatList
        data={descriptions}
        keyExtractor={(d, i) => `${i}:${d.name ?? ''}`}
        renderItem={renderItem}
        ListHeaderComponent={
          <DetailHeader
            checklist={current}
            readOnly={readOnly}
            empty={descriptions.length === 0}
            onAdd={onAddDescription}
          />
        }
        ListFooterComponent={
          descriptions.length > 0 && current?.isDraft ? (
            <CompleteButton onComplete={performComplete} />
          ) : null
        }
        contentContainerStyle={contentStyle()}
        testID="checklist_detail.list"
      />
    </ChecklistPage>
  );
}

/**
 * The rows together draw one box: each brings its sides and a bottom line, and boxTop adds the
 * line above the first. Three rows thus show four horizontal lines, with none doubled between
 * neighbours.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  underline: { textDecorationLine: 'underline' },
  grow: { flex: 1 },
  centred: { alignSelf: 'center', marginVertical: 10, minWidth: 200 },
  // Where ADD DESCRIPTION comes a frame later: Paper's button height and margins.
  buttonSpace: { height: 60 },
  complete: { marginTop: 20 },
  empty: { textAlign: 'center', fontSize: 16, marginTop: 24 },
  heading: {
    fontSize: 15,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    marginTop: 12,
    marginBottom: 8,
  },
  boxTop: { borderTopWidth: 1, borderTopLeftRadius: 5, borderTopRightRadius: 5 },
  boxBottom: { borderBottomLeftRadius: 5, borderBottomRightRadius: 5 },
  row: { borderLeftWidth: 1, borderRightWidth: 1, borderBottomWidth: 1, borderColor: GREY },
  rowTitle: { flexDirection: 'row', alignItems: 'center' },
  toggle: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  edit: { paddingVertical: 12, paddingRight: 12, paddingLeft: 4 },
  issueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
    gap: 8,
  },
});
