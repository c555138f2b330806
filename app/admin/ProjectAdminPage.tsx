import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the task administration screen lands.
export function ProjectAdminPage(): React.JSX.Element {
  return (
    <View>
      <Text>任务</Text>
    </View>
  );
}
