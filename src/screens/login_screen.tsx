/*
 * Shows the login form and prepares what the rest of the app relies on. At mount it sets up the
 * service addresses, reads the package information and the saved theme, and asks for the position.
 * performLogin then runs in a fixed order: validate, make sure there are coordinates, log in under
 * a time limit, and move on to site selection. Results shared with other screens go into globals;
 * the login's progress is read from the user provider.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from '../widgets/paper_core';

import { LoginBody } from '../apis/login_body_reponse';
import { getPackageInfo as readPackageInfo, type PackageInfo } from '../platform/package_info';
import * as preferences from '../platform/preferences';
import { useListenable } from '../providers/change_notifier';
import { useRootProviders } from '../providers/providers';
import { ApiServices } from '../services/api_services';
import { getLocation, LocationServices } from '../services/location_services';
import { buildDialog, globals, setScreenSize } from '../utils/globals';
import { BUTTON_RED, lightTheme } from '../utils/theme';
import { preloadLazyScreens } from '../utils/lazy_screen';
import { withAbortingTimeLimit } from '../utils/time_limit';
import { useUi } from '../utils/ui_context';
import { useScreenSize } from '../widgets/app_column';
import { FadeInAnimation } from '../widgets/fade_in_animation';
import { Form, useFieldValidation, useFormKey } from '../widgets/form';
import { decorative } from '../widgets/icon';
import { GrowingLogo } from '../widgets/growing_logo';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { TitleBar } from '../widgets/title_bar';

export const LOGIN_TIME_LIMIT_MS = 30_000;
export const DARK_MODE_KEY = 'isDarkMode';
const LOGO_HEIGHT = 330;
const YELLOW = '#FFEB3B';

const logo = require('../../assets/images/logo.png');

/**
 * Checks the length and nothing else: 9 characters are refused, 10 of any kind pass.
 */
export function validatePhone(value: string): string | undefined {
  return value.length < 10 ? 'Invalid phone number' : undefined;
}

export function validatePassword(value: string): string | undefined {
  // Must come before the length check, which an empty string would fail as well; this way it gets
  // its own message.
  if (value.length === 0) return 'Invalid password';
  if (value.length < 6) return 'Password has to be atleast 6 characters long';
  return undefined;
}

/** "App ver: " + name_version_build, as far as the package information is known. */
export function versionLine(): string {
  // Reads globals, which do not trigger a redraw, so a caller has to render again once they are
  // filled. With nothing known the text is "App ver: __".
  return `App ver: ${globals.appName ?? ''}_${globals.appVersion ?? ''}_${globals.appBuildNumber ?? ''}`;
}

/**
 * One input with its message underneath. The secure flag picks hidden text, the ordinary keyboard
 * and a "done" key; without it the field gets the number pad and "next".
 */
function LoginField(props: {
  value: string;
  onChangeText(text: string): void;
  validator(value: string): string | undefined;
  placeholder: string;
  icon: string;
  secure?: boolean;
  onSubmit?(): void;
  testID: string;
}) {
  // Gives the message to show for the current value, or undefined; the same result colours the
  // field and decides whether the line below exists.
  const error = useFieldValidation(props.value, props.validator);
  // The page is yellow in both themes: the light theme's field colours are the ones that read on it.
  const onYellow = lightTheme().paper;
  return (
    <View>
      <TextInput
        theme={onYellow}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        accessibilityLabel={props.placeholder}
        left={<TextInput.Icon icon={props.icon} color="#000000" {...decorative} />}
        keyboardType={props.secure ? 'default' : 'number-pad'}
        secureTextEntry={props.secure}
        returnKeyType={props.secure ? 'done' : 'next'}
        onSubmitEditing={props.onSubmit}
        textColor="#000000"
        placeholderTextColor="#616161"
        style={styles.field}
        error={error !== undefined}
        autoCapitalize="none"
        autoCorrect={false}
        testID={props.testID}
      />
      {error ? (
        <HelperText type="error" visible theme={onYellow} testID={props.testID + '.error'}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, undefined>>>();
  const { user, theme, registry } = useRootProviders();
  // Subscribes the page to the user provider, so the covering layer appears and goes away as
  // user.isLoading changes.
  useListenable(user);
  const ui = useUi();
  const form = useFormKey();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [packageInfo, setPackageInfo] = useState<PackageInfo | undefined>();
  const [locating, setLocating] = useState(false);
  // Looked up once and kept, so the request at mount and the check in performLogin work on the
  // same object and its coordinates.
  const [locationServices] = useState(() => registry.get(LocationServices));

  // Every layout refreshes the screen size the other screens size themselves by.
  const { width, height } = useScreenSize();
  // Runs again whenever either measure changes, for instance after the device is rotated.
  useEffect(() => setScreenSize(width, height), [width, height]);

  useEffect(() => {
    function initServices() {
      registry.get(ApiServices).initUrlServices();
    }

    async function getPackageInfo() {
      try {
        const info = await readPackageInfo();
        // The globals are filled before setPackageInfo, because the render it causes reads them
        // through versionLine.
        globals.appName = info.appName;
        globals.appVersion = info.version;
        globals.appBuildNumber = info.buildNumber;
        setPackageInfo(info);
      } catch (e) {
        void buildDialog(ui, e instanceof Error ? e.message : String(e));
      }
    }

    async function getThemeData() {
      // A failed read and a value that was never saved both end as false, so the app starts in the
      // light theme.
      const isDark = (await preferences.getBool(DARK_MODE_KEY).catch(() => undefined)) ?? false;
      globals.isDarkMode = isDark;
      theme.changeTheme(isDark);
    }

    // The service addresses are set up before the asynchronous steps begin. Those run
    // independently, so a slow or failing one does not hold up the others.
    initServices();
    void getPackageInfo();
    void getThemeData();
    // The logo animation (step 4) starts with the GrowingLogo itself.
    void getLocation(ui, locationServices);
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reached from the LOGIN button and from the "done" key of the password field, so both go
  // through the same checks.
  async function performLogin() {
    // Stops before anything is loaded or sent; the fields show their own messages.
    if (!form.validate()) return;
    // The next screens' code arrives while the login is checked.
    void preloadLazyScreens();
    Keyboard.dismiss();
    // Normally the request made at mount has already delivered a position and this block is
    // skipped. Otherwise the user waits for a second attempt under the loading layer, and without
    // coordinates the login is not sent.
    if (!locationServices.coordinates) {
      setLocating(true);
      await getLocation(ui, locationServices);
      setLocating(false);
      if (!locationServices.coordinates) return;
    }
    // The limit ends the login itself, so that its covering layer goes away.
    const raced = await withAbortingTimeLimit(LOGIN_TIME_LIMIT_MS, (signal) =>
      user.login(new LoginBody(phone, password), ui, { signal }),
    );
    // Checked first, so a login that ran out of its 30 seconds is reported as such. The user stays
    // on the page and can press LOGIN again.
    if (raced.timedOut) {
      void buildDialog(ui, 'Api not responding', 'Timeout');
      return;
    }
    // A false result leaves the form as it is. replace takes the login page out of the history, so
    // going back from site selection does not return to it.
    if (raced.value) navigation.replace('/selectsite');
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Login" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <GrowingLogo
          source={logo}
          height={LOGO_HEIGHT}
          durationMs={800}
          style={styles.logo}
          accessibilityLabel="Kestrine Management System"
        />
        <Form state={form}>
          <View style={[styles.form, { width: width * 0.9 }]}>
            <FadeInAnimation delay={7}>
              <LoginField
                value={phone}
                onChangeText={setPhone}
                validator={validatePhone}
                placeholder="Phone Number"
                icon="phone"
                testID="login.phone"
              />
            </FadeInAnimation>
            <View style={styles.gap20} />
            <FadeInAnimation delay={7.5}>
              <LoginField
                value={password}
                onChangeText={setPassword}
                validator={validatePassword}
                placeholder="Password"
                icon="lock"
                secure
                onSubmit={() => void performLogin()}
                testID="login.password"
              />
            </FadeInAnimation>
          </View>
        </Form>
        <View style={{ height: height * 0.05 }} />
        <Button
          mode="contained"
          buttonColor={BUTTON_RED}
          textColor="#FFFFFF"
          onPress={() => void performLogin()}
          style={{ width: width * 0.8, height: height * 0.07, justifyContent: 'center' }}
          contentStyle={{ height: height * 0.07 }}
          labelStyle={styles.loginLabel}
          accessibilityLabel="LOGIN"
          testID="login.submit"
        >
          LOGIN
        </Button>
        <View style={{ height: height * 0.11 }} />
        <Text style={styles.version} testID="login.version">
          {packageInfo ? versionLine() : 'App ver: '}
        </Text>
        <View style={{ height: height * 0.05 }} />
      </ScrollView>
      {user.isLoading || locating ? <LoadingIndicator color="rgba(0, 0, 0, 0.45)" /> : null}
    </View>
  );
}

/**
 * The logo is as wide as it is high, 330, but is held to 90% of the page on narrow screens.
 * flexGrow stretches the content to the full height when the form is shorter than the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: YELLOW },
  content: { alignItems: 'center', backgroundColor: YELLOW, flexGrow: 1 },
  logo: { width: LOGO_HEIGHT, maxWidth: '90%' },
  form: { paddingHorizontal: 10 },
  field: { backgroundColor: 'transparent', fontSize: 16 },
  gap20: { height: 20 },
  loginLabel: { fontSize: 17, fontWeight: 'bold', color: '#FFFFFF', lineHeight: 22 },
  version: { fontSize: 14, color: '#000000' },
});
