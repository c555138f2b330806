import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the task list lands.
export function ProjectsPage(): React.JSX.Element {
  return (
    <View>
      <Text>任务管理</Text>
    </View>
  );
}
