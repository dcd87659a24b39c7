/*
 * Shows one issue of a checklist as a form: fields, a strip of photos, and buttons to save or
 * delete. The entries start from the selection held by the checklist provider, read once on the
 * first render, and live in local state and text controllers from then on. Photos are kept as two
 * lists, those already stored and those taken here; saving uploads the new ones first and then
 * sends the paths of both with the fields. A successful save or delete sets an exit action, which
 * switches the leave question off before navigation runs. For a completed checklist the same form
 * opens with editing disabled.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { Appbar, Divider, IconButton } from 'react-native-paper';

import { CreateChecklistDescBody } from '../apis/create_checklist_des_body';
import { StringHelper } from '../helpers/string_helper';
import type { DescriptionIssue } from '../models/description_issue_model';
import type { PhotoFile } from '../platform/files';
import { CameraDeniedError, recompress, takePicture } from '../platform/image_picker';
import { useListenable } from '../providers/change_notifier';
import type { ChecklistProvider } from '../providers/checklist_provider';
import { useProviders } from '../providers/providers';
import { IntegerOnlyInputFormatter } from '../utils/decimal_input_formatter';
import { buildDialog, screenHeight } from '../utils/globals';
import { log } from '../utils/log';
import { useConfirmLeave } from '../utils/navigation';
import { useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import {
  CYAN,
  ChecklistPage,
  FormTypeTitle,
  GREY,
  PlaceRow,
  RED,
  YELLOW,
  contentStyle,
  presetChoice,
  readsOther,
  reopenChecklistDetail,
} from '../widgets/checklist_widgets';
import { Form, useFormKey, useTextController } from '../widgets/form';
import { DropdownBtnValue, MyDropdownButton } from '../widgets/my_dropdown_btn';
import { MyIconButton } from '../widgets/my_icon_button';
import { MyTextFormField } from '../widgets/my_text_field';
import { StoredImage } from '../widgets/stored_image';

/**
 * Route names are plain strings here and params are loosely typed, so the compiler does not check
 * what is pushed to another screen.
 */
type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/** Picked photos go up as JPEGs no longer than this on their long side. */
export const PHOTO_MAX_SIDE = 1920;
/** A photo larger than this goes again at a lower quality: ten must cross a slow uplink. */
export const PHOTO_MAX_BYTES = 400 * 1024;
/**
 * Handed both to the camera and to the recompression in pickImage.
 */
const PHOTO_QUALITY = 0.6;
export const PHOTO_FAILED = 'The photo could not be prepared, please take it again';
export const CAMERA_DENIED = 'Allow the camera for this app to take pictures';

/**
 * Built once at module level, so the Pieces field gets the same array on each render.
 */
const PIECES_FORMATTER = [new IntegerOnlyInputFormatter()];
export const COMPLETED_MESSAGE = 'This checklist has been completed and can no longer be changed';

/** What the editor starts from: empty for a new issue, the selected issue otherwise. */
export interface EditorStart {
  /**
   * True whenever a selection was passed in; it chooses between update and create, and shows the
   * delete button.
   */
  editMode: boolean;
  description?: string;
  otherDesc: string;
  /**
   * True when the selected name is itself one of the presets; the description dropdown is then
   * disabled.
   */
  descriptionLocked: boolean;
  issue?: string;
  otherIssue: string;
  pieces: string;
  remarks: string;
  stored: string[];
  /** The names the issue had when the editor opened: they address it on update and delete. */
  oldIssueName?: string;
  oldDescription?: string;
}

/** The editor's entries when it is first shown, from the selection (none: a new issue). */
export function initEditIssueData(
  selected: DescriptionIssue | undefined,
  presetDescriptions: readonly string[],
  presetIssues: readonly string[],
): EditorStart {
  // What a new issue gets. The choices and the old names stay undefined, which is the value the
  // dropdown validators and performDelete test for.
  const start: EditorStart = {
    editMode: false,
    otherDesc: '',
    descriptionLocked: false,
    otherIssue: '',
    pieces: '',
    remarks: '',
    stored: [],
  };
  if (!selected) return start;
  const name = selected.name ?? '';
  // Splits the name into a dropdown choice and free text; both are kept, as the form has a field
  // for each.
  const description = presetChoice(name, presetDescriptions);
  start.description = description.choice;
  start.otherDesc = description.other;
  start.descriptionLocked = presetDescriptions.includes(name);
  start.oldDescription = name;
  // Only the first issue of the selection is edited. Without one, the issue fields stay empty and
  // oldIssueName stays undefined.
  const issue = selected.issues[0];
  if (issue) {
    // A missing name becomes an empty string, not undefined, so oldIssueName still marks an issue
    // that exists.
    const issueName = issue.name ?? '';
    const chosen = presetChoice(issueName, presetIssues);
    start.issue = chosen.choice;
    start.otherIssue = chosen.other;
    start.pieces = issue.pieces ?? '';
    start.remarks = issue.remarks ?? '';
    start.stored = [...issue.images];
    start.oldIssueName = issueName;
  }
  start.editMode = true;
  return start;
}

/** On the web a picked photo is held in memory under a blob: address until released. */
function release(file: PhotoFile): void {
  // Other addresses, such as file:, are left alone. Once revoked, a blob address can no longer be
  // loaded, so release a photo only when it is leaving the screen.
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}

/**
 * One entry of the photo strip, tagged by where the picture comes from: a path the service knows,
 * or a file taken here and not yet saved with the issue.
 */
type Tile = { kind: 'stored'; path: string } | { kind: 'new'; file: PhotoFile };

/**
 * The prefixes keep the two kinds from sharing a key: a stored path a.jpg gives s:a.jpg, while a
 * new file with that uri gives n:a.jpg.
 */
const tileKey = (t: Tile) => (t.kind === 'stored' ? 's:' + t.path : 'n:' + t.file.uri);

/**
 * The tile hands its index back to onOpen and onRemove, so the parent can pass the same two
 * callbacks to every tile. Labels and captions count from one: index 0 reads Image 1.
 */
const PhotoTile = memo(function PhotoTile({
  tile,
  index,
  size,
  onOpen,
  onRemove,
}: {
  tile: Tile;
  index: number;
  size: number;
  onOpen(index: number): void;
  /** Absent where photos cannot be removed. */
  onRemove?(index: number): void;
}) {
  const colors = useAppColors();
  return (
    <View style={[styles.tile, { width: size }]} testID={`issue.photo.${index}`}>
      <Pressable
        onPress={() => onOpen(index)}
        style={[styles.tileBox, { width: size, height: size }]}
        accessibilityRole="imagebutton"
        accessibilityLabel={`Open image ${index + 1}`}
        testID={`issue.photo.${index}.open`}
      >
        {tile.kind === 'stored' ? (
          <StoredImage address={tile.path} contentFit="cover" style={StyleSheet.absoluteFill} />
        ) : (
          <Image
            source={{ uri: tile.file.uri }}
            cachePolicy="none"
            recyclingKey={tile.file.uri}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            // Named by the control around it.
            accessibilityLabel=""
          />
        )}
      </Pressable>
      {onRemove ? (
        <IconButton
          icon="delete"
          iconColor={colors.textRed}
          size={30}
          style={styles.remove}
          onPress={() => onRemove(index)}
          accessibilityLabel="Remove image"
          testID={`issue.photo.${index}.remove`}
        />
      ) : null}
      <Text style={[styles.caption, { color: colors.onBackground }]}>Image {index + 1}</Text>
    </View>
  );
});

/**
 * Reads the selection and the presets in a state initialiser, which runs for the first render
 * only. Later changes in the provider therefore do not overwrite what the user has entered, and
 * presets arriving afterwards do not alter the starting choice.
 */
function useEditorStart(checklist: ChecklistProvider): EditorStart {
  const [start] = useState(() =>
    initEditIssueData(
      checklist.selectedDescriptionIssue,
      checklist.presetDescsRes?.data ?? [],
      checklist.selectedPresetIssuesRes?.data ?? [],
    ),
  );
  return start;
}

/** Creates an issue under a description, or edits or deletes the one selected. */
export function CreateChecklistIssueScreen() {
  const navigation = useNavigation<Nav>();
  const { checklist } = useProviders();
  // The render reads isLoading, the preset lists and the checklist straight from the provider, so
  // it has to run again when those change.
  useListenable(checklist);
  const ui = useUi();
  const colors = useAppColors();
  const start = useEditorStart(checklist);
  const { editMode, oldIssueName, oldDescription } = start;
  // A completed checklist can no longer be changed: its issues open to be read.
  const readOnly = checklist.checklist?.isCompleted === true;

  const form = useFormKey();
  // This holder stays for the life of the screen. The issue holder below has a setter because a
  // new description replaces it.
  const [descHolder] = useState(() => new DropdownBtnValue(start.description));
  const [issueHolder, setIssueHolder] = useState(() => new DropdownBtnValue(start.issue));
  const otherDesc = useTextController(start.otherDesc);
  const otherIssue = useTextController(start.otherIssue);
  const pieces = useTextController(start.pieces);
  const remarks = useTextController(start.remarks);
  const [stored, setStored] = useState<string[]>(start.stored);
  const [newPhotos, setNewPhotos] = useState<PhotoFile[]>([]);
  // The count itself is not read. Raising it makes the screen render again, so that values kept in
  // the holders are read afresh.
  const [, redraw] = useState(0);
  // A ref and not state, because a second tap can come before the next render. Save and delete
  // share it, so neither starts while the other is running.
  const sending = useRef(false);
  // Kept apart from sending: it blocks a second camera call but not a save.
  const picking = useRef(false);
  // New photos the service already stored: a retry after a failed save sends only the others.
  const uploaded = useRef(new Map<PhotoFile, string>());
  // Mirrors newPhotos for the unmount cleanup below, whose closure is made once and would
  // otherwise see the empty first list.
  const held = useRef<PhotoFile[]>([]);
  useEffect(() => {
    held.current = newPhotos;
  }, [newPhotos]);
  // The empty dependency list ties this cleanup to unmounting. Were it to run on each change of
  // the list, photos still on show would lose their addresses.
  useEffect(() => () => held.current.forEach(release), []);

  // Every way out but a save, a delete or a confirmed discard asks first.
  const [exit, setExit] = useState<(() => void) | undefined>();
  const asking = useRef(false);
  // The extra arrow is needed because a state setter calls a function it is given: setExit(go)
  // would run go at once as an updater and store its result instead.
  const leave = useCallback((go: () => void) => setExit(() => go), []);
  // Runs the exit after the render that set it has been committed. By then useConfirmLeave has
  // been given false, so the navigation does not raise the discard question.
  useEffect(() => exit?.(), [exit]);

  // Asked also while a request runs: a stalled one must not keep the user here.
  useConfirmLeave(exit === undefined && !readOnly, async () => {
    // A second attempt to leave while the dialog is open is refused at once, so no second dialog
    // opens over the first.
    if (asking.current) return false;
    asking.current = true;
    try {
      const yes = await buildDialog(ui, 'Any data changes will be lost', 'Discard Changes?', true);
      // The selection is dropped only on an explicit yes; a user who stays keeps it.
      if (yes === true) checklist.removeSelectedDescIssue();
      return yes;
    } finally {
      asking.current = false;
    }
  });

  const descriptions = checklist.presetDescsRes?.data ?? [];
  const issues = checklist.selectedPresetIssuesRes?.data ?? [];
  // The free-text field shows when the choice calls for it or when it already holds text, so text
  // that would be saved is not hidden.
  const showOtherDesc = readsOther(descHolder.value) || !StringHelper.isEmpty(otherDesc.text);
  const showOtherIssue = readsOther(issueHolder.value) || !StringHelper.isEmpty(otherIssue.text);
  // The preset issues belong to a description, so the issue dropdown stays locked until one is
  // chosen or typed.
  const descriptionChosen = descHolder.value !== undefined || !StringHelper.isEmpty(otherDesc.text);
  // Stored photos come first, and removeImageAt depends on that order: an index below
  // stored.length is a stored photo, and a higher one is a new photo after subtracting that
  // length. With 2 stored and 3 new, index 3 is newPhotos[1].
  const tiles: Tile[] = [
    ...stored.map((path): Tile => ({ kind: 'stored', path })),
    ...newPhotos.map((file): Tile => ({ kind: 'new', file })),
  ];

  // Resets what hung on the old description, then asks the provider for the new one's preset
  // issues without waiting for them. Typed text goes first because it would win over the picked
  // entry on save.
  function onDescriptionChanged(entry: string) {
    otherDesc.clear();
    // The issue list of the old choice is gone; so is a choice made from it.
    setIssueHolder(new DropdownBtnValue());
    otherIssue.clear();
    void checklist.getPresetIssuesList(ui, entry);
    redraw((n) => n + 1);
  }

  // Typed text outranks the dropdown on save, so picking an issue clears it. The redraw then
  // decides again whether the Other Issue field is shown.
  function onIssueChanged() {
    otherIssue.clear();
    redraw((n) => n + 1);
  }

  // Takes one photo, recompresses it and appends it to the new ones. A failure in either step ends
  // in a toast and leaves the list as it was; a call that returns no photo adds nothing and shows
  // no message.
  async function pickImage() {
    if (picking.current) return;
    picking.current = true;
    try {
      let picked: PhotoFile | undefined;
      try {
        picked = await takePicture(PHOTO_QUALITY);
      } catch (e) {
        log('Take picture error: ' + String(e));
        // A denied camera gets its own message, as taking the photo again would not help there.
        ui.showToast(e instanceof CameraDeniedError ? CAMERA_DENIED : PHOTO_FAILED, 'long');
        return;
      }
      if (!picked) return;
      let photo: PhotoFile;
      try {
        photo = await recompress(picked, PHOTO_MAX_SIDE, PHOTO_QUALITY, PHOTO_MAX_BYTES);
      } catch (e) {
        log('Image Compress Error');
        log(String(e));
        // This photo never reaches newPhotos, so the unmount cleanup would not release it.
        release(picked);
        ui.showToast(PHOTO_FAILED, 'long');
        return;
      }
      // The updater form appends to the list as it is now. The newPhotos this call closed over
      // dates from before the camera opened.
      setNewPhotos((list) => [...list, photo]);
    } finally {
      picking.current = false;
    }
  }

  function _dismissKeyboard() {
    Keyboard.dismiss();
  }

  // The index counts through stored first and then fresh, in the same order as the strip.
  const openPhoto = useCallback(
    (index: number) => {
      navigation.push('PhotoViewScreen', {
        stored,
        fresh: newPhotos.map((p) => p.uri),
        initialIndex: index,
      });
    },
    [navigation, stored, newPhotos],
  );

  const removeImageAt = useCallback(
    async (index: number) => {
      const yes = await buildDialog(ui, 'Remove the image?', 'Remove image', true);
      if (yes === true) {
        if (index >= stored.length) {
          const file = newPhotos[index - stored.length];
          if (file) {
            // The map is keyed by the file object, so its entry goes together with the photo.
            uploaded.current.delete(file);
            // Released here because the file leaves the list, and the unmount cleanup releases
            // only what is still in it.
            release(file);
            setNewPhotos(newPhotos.filter((p) => p !== file));
          }
        } else {
          // Only the local list shrinks. The service learns of the removal when a save sends the
          // remaining paths.
          setStored(stored.filter((_, i) => i !== index));
        }
      }
      redraw((n) => n + 1);
    },
    [ui, stored, newPhotos],
  );

  // Validates the form, uploads the photos not yet stored, then sends the whole issue. A failed
  // upload or save leaves the screen and its entries in place, so Save can be pressed again.
  async function performCreateOrUpdateIssue() {
    if (readOnly || sending.current || checklist.isLoading) return;
    if (!form.validate()) return;
    const current = checklist.checklist;
    if (!current) return;
    // Typed text wins over the dropdown. With Other chosen and Loose tie typed, Loose tie is sent;
    // with no text, the chosen entry is sent.
    const description = StringHelper.isEmpty(otherDesc.text)
      ? (descHolder.value ?? '')
      : otherDesc.text;
    const issue = StringHelper.isEmpty(otherIssue.text)
      ? (issueHolder.value ?? '')
      : otherIssue.text;
    sending.current = true;
    try {
      // The photos as they were at this press. One added while the upload runs is not part of this
      // save.
      const photos = [...newPhotos];
      // If A and B were uploaded, the save then failed and C was added, this holds only C.
      const toUpload = photos.filter((p) => !uploaded.current.has(p));
      if (toUpload.length > 0) {
        log('Uploading images...');
        // A failed upload ends the save before anything enters the map, so the next try sends the
        // same photos again.
        if (!(await checklist.uploadImages(current.id, ui, toUpload))) return;
        const paths = checklist.uploadedImagesRes?.data ?? [];
        // Paths are matched to files by position, so they must come back in the order the files
        // were sent.
        toUpload.forEach((p, i) => uploaded.current.set(p, paths[i]!));
      }
      // Every new photo has a path by now, from this upload or an earlier one. The order is that
      // of the strip.
      const images = [...stored, ...photos.map((p) => uploaded.current.get(p)!)];
      const body = new CreateChecklistDescBody(
        description,
        issue,
        pieces.text,
        images,
        remarks.text,
        oldIssueName,
        oldDescription,
      );
      if (await checklist.createOrUpdateChecklisDescIssue(body, current.id, ui, editMode)) {
        leave(() => reopenChecklistDetail(navigation));
      }
    } finally {
      sending.current = false;
    }
  }

  // Deletes the opened issue after a confirmation. The sending flag is set before the dialog
  // opens, so a second tap cannot open another dialog and a save cannot start behind it.
  async function performDelete() {
    const current = checklist.checklist;
    if (readOnly || sending.current || checklist.isLoading || !current) return;
    // Both names are needed to address the issue; a new one has neither.
    if (oldIssueName === undefined || oldDescription === undefined) return;
    sending.current = true;
    try {
      // The issue that was opened, whatever the fields say now.
      const yes = await buildDialog(
        ui,
        `Are you sure you want to delete ${oldIssueName}?`,
        'Confirmation',
        true,
      );
      if (yes !== true) return;
      if (await checklist.deleteSelectedDescIssue(ui, current.id, oldDescription, oldIssueName)) {
        ui.showToast('Issue has been deleted');
        // The selected issue no longer exists, so the selection is dropped before the screen
        // closes.
        checklist.removeSelectedDescIssue();
        leave(() => navigation.goBack());
      }
    } finally {
      sending.current = false;
    }
  }

  // The validator accepts either a dropdown value or typed text, just as the save does. An empty
  // dropdown is an error only when Other Desc is empty too.
  function buildDropdownBtn() {
    return (
      <MyDropdownButton
        data={descriptions}
        holder={descHolder}
        label="Description"
        enabled={!start.descriptionLocked && !readOnly}
        lockedMessage={
          readOnly ? COMPLETED_MESSAGE : 'Please edit your description in checklist detail'
        }
        validator={(value) =>
          value === undefined && StringHelper.isEmpty(otherDesc.text)
            ? 'Please select a description'
            : undefined
        }
        onChanged={onDescriptionChanged}
        testID="issue.description"
      />
    );
  }

  // Validated like the description. The locked message depends on the cause: a completed checklist
  // comes before a missing description.
  function buildIssueDropdown() {
    return (
      <MyDropdownButton
        data={issues}
        holder={issueHolder}
        label="Issue"
        enabled={descriptionChosen && !readOnly}
        lockedMessage={readOnly ? COMPLETED_MESSAGE : 'Please select a description first'}
        validator={(value) =>
          value === undefined && StringHelper.isEmpty(otherIssue.text)
            ? 'Please select a issue'
            : undefined
        }
        onChanged={onIssueChanged}
        testID="issue.issue"
      />
    );
  }

  // Serves the two optional free-text fields: once one is shown, it may not be left empty.
  const invalidIfEmpty = (text: string) =>
    StringHelper.isEmpty(text) ? 'Invalid value' : undefined;
  const tileSize = screenHeight() * 0.25;

  // The layout step of tileSize + 20 is the tile's width plus its margin of 10 on either side, and
  // must change along with that margin. On a screen 800 high a tile is 200 wide, so index 2 starts
  // at 440. Without photos the strip takes no room.
  function buildImagesRow() {
    if (tiles.length === 0) return null;
    return (
      <FlatList
        horizontal
        data={tiles}
        keyExtractor={tileKey}
        renderItem={({ item, index }: ListRenderItemInfo<Tile>) => (
          <PhotoTile
            tile={item}
            index={index}
            size={tileSize}
            onOpen={openPhoto}
            onRemove={readOnly ? undefined : removeImageAt}
          />
        )}
        getItemLayout={(_, index) => ({
          length: tileSize + 20,
          offset: (tileSize + 20) * index,
          index,
        })}
        extraData={tiles.length}
        showsHorizontalScrollIndicator
        style={styles.photos}
        testID="issue.photos"
      />
    );
  }

  function buildCameraBtn() {
    return (
      <MyIconButton
        backgroundColor={CYAN}
        icon="camera"
        label={<Text>Take Picture</Text>}
        onPress={() => {
          _dismissKeyboard();
          void pickImage();
        }}
        testID="issue.take_picture"
      />
    );
  }

  function buildDeleteBtn() {
    return (
      <MyIconButton
        backgroundColor={RED}
        icon="delete"
        label={<Text style={styles.bold}>Delete Issue</Text>}
        onPress={() => void performDelete()}
        testID="issue.delete"
      />
    );
  }

  // Calls the same function as the save action in the title bar; the sending flag stops a press on
  // one from repeating a save begun with the other.
  function buildSaveBtn() {
    return (
      <MyIconButton
        backgroundColor={YELLOW}
        icon="content-save"
        label={<Text style={styles.bold}>{editMode ? 'Update' : 'Save'}</Text>}
        onPress={() => void performCreateOrUpdateIssue()}
        testID="issue.save"
      />
    );
  }

  return (
    <ChecklistPage
      title={readOnly ? 'Issue' : editMode ? 'Update Issue' : 'Creating a New Issue'}
      loading={checklist.isLoading}
      actions={
        readOnly ? undefined : (
          <Appbar.Action
            icon="content-save"
            color="#FFFFFF"
            onPress={() => void performCreateOrUpdateIssue()}
            accessibilityLabel="Save"
            testID="issue.save_action"
          />
        )
      }
    >
      <Form state={form}>
        <ScrollView contentContainerStyle={contentStyle()} keyboardShouldPersistTaps="handled">
          <FormTypeTitle checklist={checklist.checklist} />
          <PlaceRow checklist={checklist.checklist} />
          {buildDropdownBtn()}
          {showOtherDesc ? (
            <View style={styles.field}>
              <MyTextFormField
                controller={otherDesc}
                label="Other Desc"
                validator={invalidIfEmpty}
                editable={!readOnly}
                testID="issue.other_desc"
              />
            </View>
          ) : null}
          {buildIssueDropdown()}
          {showOtherIssue ? (
            <View style={styles.field}>
              <MyTextFormField
                controller={otherIssue}
                label="Other Issue"
                validator={invalidIfEmpty}
                editable={!readOnly}
                testID="issue.other_issue"
              />
            </View>
          ) : null}
          <View style={styles.field}>
            <MyTextFormField
              controller={pieces}
              label="Pieces"
              validator={(text) => (StringHelper.isEmpty(text) ? 'Invalid Pieces' : undefined)}
              inputFormatter={PIECES_FORMATTER}
              keyboardType="number-pad"
              editable={!readOnly}
              testID="issue.pieces"
            />
          </View>
          <View style={styles.field}>
            <MyTextFormField
              controller={remarks}
              label="Remarks (Optional)"
              editable={!readOnly}
              testID="issue.remarks"
            />
          </View>
          {buildImagesRow()}
          {readOnly ? (
            <Text
              style={[styles.readOnly, { color: colors.onBackground }]}
              testID="issue.read_only"
            >
              {COMPLETED_MESSAGE}
            </Text>
          ) : (
            <View style={styles.buttons}>
              {buildCameraBtn()}
              <Divider style={styles.divider} />
              {editMode ? buildDeleteBtn() : null}
              {buildSaveBtn()}
            </View>
          )}
        </ScrollView>
      </Form>
    </ChecklistPage>
  );
}

/**
 * The horizontal margin of tile is counted in getItemLayout. The remove button is positioned
 * absolutely, so it does not change the size of a tile.
 */
const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  bold: { fontWeight: 'bold' },
  photos: { marginVertical: 10, flexGrow: 0 },
  tile: { marginHorizontal: 10, alignItems: 'center' },
  tileBox: { borderWidth: 1, borderColor: GREY, borderRadius: 5, overflow: 'hidden' },
  remove: { position: 'absolute', top: -4, right: -4, margin: 0 },
  caption: { marginTop: 4, fontSize: 14 },
  buttons: { alignItems: 'center', marginTop: 8 },
  divider: { alignSelf: 'stretch', marginVertical: 8 },
  readOnly: { textAlign: 'center', marginTop: 16, fontSize: 15 },
});
