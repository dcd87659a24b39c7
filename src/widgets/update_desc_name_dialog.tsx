/*
 * Edits one description of a checklist: its name comes from a preset dropdown or a free text
 * field, and its issues are listed below for reference. The selection is captured at mount and its
 * name identifies the description in both the rename and the delete request. Both actions share
 * one in-flight flag, so they cannot overlap, and on success each leads back to the checklist
 * detail. Unmounting clears the provider's selection.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider, useTheme } from 'react-native-paper';

import { StringHelper } from '../helpers/string_helper';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { buildDialog } from '../utils/globals';
import { useUi } from '../utils/ui_context';
import {
  ChecklistPage,
  GREY,
  RED,
  YELLOW,
  contentStyle,
  presetChoice,
  readsOther,
  reopenChecklistDetail,
} from './checklist_widgets';
import { Form, useFormKey, useTextController } from './form';
import { DropdownBtnValue, MyDropdownButton } from './my_dropdown_btn';
import { MyIconButton } from './my_icon_button';
import { MyTextFormField } from './my_text_field';

type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/** Renames the selected description of the checklist, or deletes it with its issues. */
export function UpdateDescNameDialog() {
  const navigation = useNavigation<Nav>();
  const { checklist } = useProviders();
  useListenable(checklist);
  const ui = useUi();
  const { colors } = useTheme();
  const form = useFormKey();
  // Kept in state so that the dialog goes on showing the same description even if the provider's
  // selection changes or is cleared while it is open.
  const [selected] = useState(() => checklist.selectedDescriptionIssue);
  // The name it had when the dialog opened: both requests address it by that.
  const currentName = selected?.name ?? '';
  const presets = checklist.presetDescsRes?.data ?? [];
  // Splits the name once, at mount, into a dropdown choice and a free text. Later renders must not
  // redo this, or they would overwrite what the user has entered since.
  const [start] = useState(() => presetChoice(currentName, presets));
  const [holder] = useState(() => new DropdownBtnValue(start.choice));
  const otherDesc = useTextController(start.other);
  const [, redraw] = useState(0);
  // A ref, since it must change at once: a second tap can arrive before a state update has
  // rendered.
  const sending = useRef(false);

  // The effect does nothing on mount; its cleanup drops the selection on unmount, whichever way
  // the dialog is left.
  useEffect(() => () => void checklist.removeSelectedDescIssue(), [checklist]);

  // Typed text wins over the dropdown: with a preset chosen and "Torn hem" typed, "Torn hem" is
  // sent. Only an empty text falls back to the chosen value.
  const formName = () =>
    StringHelper.isEmpty(otherDesc.text) ? (holder.value ?? '') : otherDesc.text;

  async function performSave() {
    const current = checklist.checklist;
    // Validation comes after this guard but before the flag is set: its early return lies outside
    // the `try`, so a flag set sooner would stay set and block both buttons.
    if (sending.current || checklist.isLoading || !current) return;
    if (!form.validate()) return;
    sending.current = true;
    try {
      // A falsy result leaves the dialog open with the input intact.
      if (await checklist.updateChecklistDescName(current.id, ui, formName(), currentName)) {
        reopenChecklistDetail(navigation);
      }
    } finally {
      sending.current = false;
    }
  }

  async function performDelete() {
    const current = checklist.checklist;
    if (sending.current || checklist.isLoading || !current) return;
    // Set before the question is asked, so that a second tap cannot open another confirmation and
    // a save cannot start while this one waits.
    sending.current = true;
    try {
      const yes = await buildDialog(
        ui,
        'Delete description will delete all the issues under this description.\n' +
          `Are you sure you want to delete description ${currentName}?`,
        'Confirmation',
        true,
      );
      // Anything but an explicit `true` counts as no. The `finally` still releases the flag.
      if (yes !== true) return;
      if (await checklist.deleteChecklistDesc(ui, current.id, currentName)) {
        reopenChecklistDetail(navigation);
      }
    } finally {
      sending.current = false;
    }
  }

  function buildTextField() {
    // The field also stays while it holds text, whatever the dropdown says, because that text is
    // what `formName` would send.
    if (!readsOther(holder.value) && StringHelper.isEmpty(otherDesc.text)) return null;
    return (
      <MyTextFormField
        controller={otherDesc}
        label="Other Desc"
        validator={(text) => (StringHelper.isEmpty(text) ? 'Invalid value' : undefined)}
        testID="desc_dialog.other_desc"
      />
    );
  }

  function buildIssueRow(index: number, last: boolean) {
    // The assertions hold because rows are built only from `issues`, which is empty without a
    // selection. Index 0 with name "Hole" and 3 pieces reads "1. Hole - 3 Pcs".
    const issue = selected!.issues[index]!;
    return (
      <View
        key={index}
        style={[styles.issueRow, !last && { borderBottomWidth: 1, borderBottomColor: GREY }]}
        testID={`desc_dialog.issue.${index}`}
      >
        <Text style={{ color: colors.onSurface }}>
          {`${index + 1}. ${issue.name ?? ''} - ${issue.pieces ?? ''} Pcs`}
        </Text>
      </View>
    );
  }

  function buildSaveBtn() {
    return (
      <MyIconButton
        backgroundColor={YELLOW}
        icon="content-save"
        label={<Text style={styles.bold}>Save</Text>}
        onPress={() => void performSave()}
        testID="desc_dialog.save"
      />
    );
  }

  const issues = selected?.issues ?? [];

  return (
    <ChecklistPage
      title="Edit Description Name"
      loading={checklist.isLoading}
      leading={
        <Appbar.Action
          icon="close"
          color="#FFFFFF"
          onPress={() => navigation.goBack()}
          accessibilityLabel="Close"
          testID="title_bar.close"
        />
      }
    >
      {selected ? (
        <Form state={form}>
          <ScrollView
            contentContainerStyle={[contentStyle(), styles.top]}
            keyboardShouldPersistTaps="handled"
          >
            <MyDropdownButton
              data={presets}
              holder={holder}
              label="Description"
              validator={(value) =>
                value === undefined && StringHelper.isEmpty(otherDesc.text)
                  ? 'Please select a description'
                  : undefined
              }
              onChanged={() => {
                // Text left over from an earlier choice would otherwise override the new one in
                // `formName`.
                otherDesc.clear();
                // The holder stays the same object across renders, so a changed choice needs a
                // forced render for `buildTextField` to show or hide the field.
                redraw((n) => n + 1);
              }}
              testID="desc_dialog.description"
            />
            {buildTextField()}
            {issues.length > 0 ? (
              <>
                <Divider style={styles.divider} />
                <Text style={[styles.heading, { color: colors.onBackground }]}>Issue List</Text>
                <View style={styles.issueBox} testID="desc_dialog.issues">
                  {issues.map((_, i) => buildIssueRow(i, i === issues.length - 1))}
                </View>
              </>
            ) : null}
            <View style={styles.buttons}>
              {buildSaveBtn()}
              <MyIconButton
                backgroundColor={RED}
                icon="delete"
                // Half the width of a phone holds this label only a size smaller.
                label={<Text style={[styles.bold, styles.small]}>Delete Description</Text>}
                onPress={() => void performDelete()}
                testID="desc_dialog.delete"
              />
            </View>
          </ScrollView>
        </Form>
      ) : (
        <Text style={[styles.none, { color: colors.onBackground }]}>
          No description is selected
        </Text>
      )}
    </ChecklistPage>
  );
}

const styles = StyleSheet.create({
  top: { paddingTop: 12 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 13 },
  divider: { marginVertical: 12 },
  heading: {
    fontSize: 17,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    textAlign: 'center',
    marginBottom: 8,
  },
  issueBox: { backgroundColor: 'rgba(33, 150, 243, 0.2)', borderRadius: 5, paddingHorizontal: 12 },
  issueRow: { paddingVertical: 10 },
  buttons: { alignItems: 'center', marginTop: 16 },
  none: { textAlign: 'center', marginTop: 32, fontSize: 16 },
});
