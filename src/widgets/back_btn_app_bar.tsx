import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

/** The white back arrow at the leading end of a title bar; pops one route. */
export function BackButtonAppBar() {
  const navigation = useNavigation();
  return (
    <Appbar.Action
      icon="arrow-left"
      color="#FFFFFF"
      onPress={() => navigation.goBack()}
      accessibilityLabel="Back"
      testID="title_bar.back"
    />
  );
}
