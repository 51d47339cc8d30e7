import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import { useRepositoryLookup } from '../repository_slot';
import { COLOURS, TOUCH_TARGET } from '../theme';
import { usePageState } from '../utility/page_state';
import { lineRoom } from '../widgets/line_room';
import { formatDistance } from './distance';
import { _GetlocationState } from './getloglatitute_state';

/** The attendance panel: the stored profile, today's times, where the phone is and how far from the office. */
export function Getlocation() {
  const platform = usePlatform();
  const stack = usePageStack();
  const lookup = useRepositoryLookup();
  const state = usePageState(() => new _GetlocationState(platform, stack, lookup));
  return (
    <View style={styles.panel}>
      <Card style={styles.card}>
        <Card.Content>
          <Line label="Code:- " value={state.employeeCode} />
          <Text style={styles.line}>{state.employeeName}</Text>
          <Text style={styles.line}>{state.employeeEmail}</Text>
          {/* The whole line in its colour, label too, so the colours show before any punch. */}
          <Line label="In    Time:- " value={state.inTime ?? ''} style={styles.inTime} />
          <Line label="Out Time:- " value={state.outTime ?? ''} style={styles.outTime} />
        </Card.Content>
      </Card>
      <View style={styles.box}>
        <Line label=" Office Latitude :-  " value={state.officeLatitude} />
        <Line label=" Office Longitude :-  " value={state.officeLongitude} />
      </View>
      <View style={styles.box}>
        <Line label=" Current Latitude :-  " value={state.currentLatitude} />
        <Line label=" Current Longitude :-  " value={state.currentLongitude} />
      </View>
      <View style={[styles.box, styles.centred]}>
        <Line label="Distance:- " value={formatDistance(state.distanceMeters)} style={styles.distance} />
      </View>
      <View style={styles.buttons}>
        <PunchButton label="Mark IN" colour={COLOURS.green} onPress={() => void state.SaveAttendance('IN')} />
        <PunchButton label="Mark OUT" colour={COLOURS.red} onPress={() => void state.SaveAttendance('OUT')} />
      </View>
    </View>
  );
}

function PunchButton({ label, colour, onPress }: { label: string; colour: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      buttonColor={colour}
      textColor={COLOURS.white}
      style={styles.button}
      contentStyle={styles.buttonContent}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

interface LineProps {
  label: string;
  value: string;
  style?: TextStyle;
}

// One Text for the whole line so it reads as one; the value is its own nested text.
// KEPT: the runs of spaces in the labels; they survive on the web too: react-native-web draws Text with pre-wrap.
function Line({ label, value, style }: LineProps) {
  return (
    <Text style={[styles.line, style]}>
      {label}
      <Text>{value}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, padding: 10 },
  card: { backgroundColor: COLOURS.white, marginBottom: 10 },
  // The name and e-mail lines keep their room until the profile arrives.
  line: { color: COLOURS.black, fontSize: 16, paddingVertical: 2, textAlign: 'left', ...lineRoom(16, 2) },
  inTime: { color: COLOURS.green },
  outTime: { color: COLOURS.red },
  box: {
    height: 90,
    justifyContent: 'center',
    marginBottom: 10,
    paddingHorizontal: 8,
    backgroundColor: COLOURS.white,
    borderColor: COLOURS.borderGrey,
    borderWidth: 1,
    borderRadius: 8,
  },
  centred: { alignItems: 'center' },
  distance: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', ...lineRoom(18, 2) },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderRadius: 8 },
  buttonContent: { minHeight: TOUCH_TARGET },
});
