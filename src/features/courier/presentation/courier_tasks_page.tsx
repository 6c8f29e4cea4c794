/*
 * Draws the courier's task list from one query, choosing between a loading, error, empty or filled
 * body under a fixed header. The first test is whether data exists, so a failed re-read leaves the
 * earlier list in place. The empty and filled bodies share one refresh object, so pulling down
 * behaves the same in both.
 */
import { useQuery } from '@tanstack/react-query';
import Coffee from 'lucide-react-native/icons/coffee';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '@/shared/services';
import { palette } from '@/theme/tokens';

import { courierTasksProvider } from '../data/queries';
import { CourierPageHeader } from './courier_page_header';
import { EmptyState, ErrorState, LoadingState, refreshControl, useRefresh } from './page_states';
import { TaskCard } from './task_card';

/** "Zadania": the delivery orders to pick up or on the way, oldest first. */
export function CourierTasksPage() {
  const { courier } = useServices();
  const tasks = useQuery(courierTasksProvider(courier));
  const refresh = useRefresh(tasks.refetch, 'Nie udało się odświeżyć zadań.');

  let body;
  // Tests the data, not the status: after a failed refetch React Query reports 'error' yet keeps
  // the data it had, and that list should stay visible. The error page is for a first load that
  // failed.
  if (tasks.data === undefined) {
    body =
      tasks.status === 'error' ? (
        <ErrorState error={tasks.error} onRetry={() => void tasks.refetch()} />
      ) : (
        <LoadingState label="Ładowanie zadań" />
      );
  } else if (tasks.data.length === 0) {
    body = <EmptyState Icon={Coffee} text="Brak zadań na teraz" refresh={refresh} />;
  } else {
    body = (
      <FlatList
        data={tasks.data}
        keyExtractor={(task) => task.id}
        renderItem={({ item }) => <TaskCard task={item} />}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl(refresh)}
      />
    );
  }

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <CourierPageHeader title="Zadania" />
      {body}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  list: { padding: 16 },
});
