/*
 * Collects block, level, optional unit and checklist type, and opens the detail screen once the
 * provider has found a matching checklist. SearchForm owns the inputs and turns a valid form into
 * a SearchChecklistBody; ChecklistSearchScreen sends it and navigates. The two are separated so
 * that a change of the loading state redraws the page around the form but not the form, which
 * holds only as long as both callbacks passed down stay the same.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { SearchChecklistBody } from '../apis/search_checklist_body';
import { StringHelper } from '../helpers/string_helper';
import { CHECKLIST_TYPES } from '../models/checklist_type';
import { useListenableValue } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { requireSelectedSite } from '../utils/globals';
import { useUi } from '../utils/ui_context';
import { BLUE, ChecklistPage, DETAIL_ROUTE, contentStyle } from '../widgets/checklist_widgets';
import { Form, useFormKey, useTextController, type TextEditingController } from '../widgets/form';
import { DropdownBtnValue, MyDropdownButton } from '../widgets/my_dropdown_btn';
import { MyTextFormField } from '../widgets/my_text_field';

type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/** Blanks are content: a block of spaces is sent as typed. */
export const validatePlace = (text: string) =>
  StringHelper.isEmpty(text) ? 'Invalid input' : undefined;
/**
 * Only undefined, meaning nothing chosen yet, is refused; the value is not compared with the known
 * types here.
 */
export const validateFormType = (value: string | undefined) =>
  value === undefined ? 'Please select a form type' : undefined;

interface SearchFormProps {
  /** Called with a valid form's body; true while a search runs, so nothing else is sent. */
  onSearch(body: SearchChecklistBody): void;
  /**
   * A function and not a boolean: it is asked at the moment of the tap, and its answer can change
   * without giving the memoised form a new prop.
   */
  busy(): boolean;
}

/** The form on its own: the covering layer comes and goes without redrawing it. */
const SearchForm = memo(function SearchForm({ onSearch, busy }: SearchFormProps) {
  const ui = useUi();
  const form = useFormKey();
  const block = useTextController();
  const level = useTextController();
  const unit = useTextController();
  // The initialiser runs once, so the same holder serves the form for its whole life. Building it
  // directly in the body would lose the choice on each redraw.
  const [typeHolder] = useState(() => new DropdownBtnValue());
  // The holder is a plain object that React does not watch, so choosing a type calls redraw to
  // show it.
  const [, redraw] = useState(0);

  // The busy check comes first, so a tap during a search does not even validate. The keyboard
  // closes only for a valid form and stays up while there are errors to correct.
  function performSearch() {
    if (busy()) return;
    if (!form.validate()) return;
    Keyboard.dismiss();
    // The dropdown works with labels, while the body needs the type's value, so the chosen label
    // is looked up again in the same list that filled the dropdown.
    const type = CHECKLIST_TYPES.find((t) => t.label === typeHolder.value);
    const siteId = requireSelectedSite(ui);
    // Without a selected site nothing is sent, however valid the form is.
    if (!type || siteId === undefined) return;
    onSearch(new SearchChecklistBody(siteId, type.value, block.text, level.text, unit.text));
  }

  // The rule parameter makes each caller either give a validator or say outright that the field is
  // optional; leaving it out does not compile.
  function buildTextFormField(
    label: string,
    controller: TextEditingController,
    testID: string,
    rule: { validator: (text: string) => string | undefined } | { validatorOptional: true },
  ) {
    return (
      <View style={styles.field}>
        <MyTextFormField
          controller={controller}
          label={label}
          validator={'validator' in rule ? rule.validator : undefined}
          autoCorrect={false}
          returnKeyType="next"
          testID={testID}
        />
      </View>
    );
  }

  function buildDropdownButton() {
    return (
      <MyDropdownButton
        data={CHECKLIST_TYPES.map((t) => t.label)}
        holder={typeHolder}
        label="Checklist Type"
        validator={validateFormType}
        onChanged={() => redraw((n) => n + 1)}
        testID="checklist_search.type"
      />
    );
  }

  function buildNextBtn() {
    return (
      <Button
        mode="contained"
        buttonColor={BLUE}
        textColor="#FFFFFF"
        labelStyle={styles.bold}
        style={styles.next}
        onPress={performSearch}
        accessibilityLabel="NEXT"
        testID="checklist_search.next"
      >
        NEXT
      </Button>
    );
  }

  // With taps set to "handled", NEXT reacts to the first tap while the keyboard is open; by
  // default that tap would only close the keyboard.
  return (
    <Form state={form}>
      <ScrollView
        contentContainerStyle={[contentStyle(), styles.top]}
        keyboardShouldPersistTaps="handled"
      >
        {buildTextFormField('Block', block, 'checklist_search.block', { validator: validatePlace })}
        {buildTextFormField('Level', level, 'checklist_search.level', { validator: validatePlace })}
        {buildTextFormField('Unit (Optional)', unit, 'checklist_search.unit', {
          validatorOptional: true,
        })}
        {buildDropdownButton()}
        {buildNextBtn()}
      </ScrollView>
    </Form>
  );
});

/** Where work on a checklist starts: the place and type, found or created by the service. */
export function ChecklistSearchScreen() {
  const navigation = useNavigation<Nav>();
  const { checklist } = useProviders();
  // Follows the loading flag alone, so other notifications of the provider need not redraw this
  // screen.
  const isLoading = useListenableValue(checklist, (c) => c.isLoading);
  const ui = useUi();
  const sending = useRef(false);

  // Reads the ref and the provider live, so the callback can stay the same while its answer
  // changes.
  const busy = useCallback(() => sending.current || checklist.isLoading, [checklist]);
  const onSearch = useCallback(
    async (body: SearchChecklistBody) => {
      // Set before the first await, so a second tap is refused even before the provider reports
      // that it is loading.
      sending.current = true;
      try {
        // A falsy result keeps the user on the form with the entries intact; the finally block
        // reopens it for another try, after an error as well.
        if (await checklist.getSearchedChecklist(body, ui)) navigation.push(DETAIL_ROUTE);
      } finally {
        sending.current = false;
      }
    },
    [checklist, navigation, ui],
  );

  return (
    <ChecklistPage title="Search Checklist" loading={isLoading}>
      <SearchForm onSearch={onSearch} busy={busy} />
    </ChecklistPage>
  );
}

const styles = StyleSheet.create({
  top: { paddingTop: 16 },
  field: { marginVertical: 6 },
  bold: { fontWeight: 'bold' },
  next: { marginTop: 20, alignSelf: 'center', minWidth: 160 },
});
