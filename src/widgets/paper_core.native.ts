// Phones load one bundle: the package's index serves as it is (paper_core.ts says why the web does not).
export {
  ActivityIndicator,
  Appbar,
  Button,
  configureFonts,
  Dialog,
  HelperText,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Surface,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
