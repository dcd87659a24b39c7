import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

interface Navigates {
  navigate(name: string, params?: object): void;
}

/** "Add Advance Payment" of the two debt screens; the screen places it (centred at the bottom). */
export function buildFloatingActionButton(navigation: Navigates, isSubConLoan = false) {
  return (
    <FAB
      icon="plus"
      label="Add Advance Payment"
      color="#000000"
      style={fabStyles.fab}
      theme={{ fonts: { labelLarge: { fontWeight: 'bold' } } }}
      onPress={() => navigation.navigate('/add-advance-payment', { isSubConLoan })}
      accessibilityLabel="Add Advance Payment"
      testID="debt.add_advance_payment"
    />
  );
}

const fabStyles = StyleSheet.create({
  fab: { backgroundColor: '#FFEB3B' },
});
