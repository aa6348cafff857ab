import type { ReactNode } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import type { AnswerState } from '@/backend/use-server-answer'
import { colors, space } from '@/theme/tokens'

import { ListFailed } from './list-failed'
import { LoadingView } from './loading-view'

/**
 * A view the server answers: a spinner until the answer, the failure with a retry if it fails,
 * and only then `children`, so an empty note is never shown before the server has said so.
 */
export function Answered({
  answer,
  what,
  loadingText,
  children,
}: {
  answer: AnswerState
  /** What failed to come, for the failure line ("orodha" by default). */
  what?: string
  /** A screen-sized spinner with this line, rather than a small one. */
  loadingText?: string
  children: ReactNode
}) {
  if (answer.failed) return <ListFailed onRetry={answer.retry} what={what} />
  if (answer.loading && loadingText) return <LoadingView text={loadingText} />
  if (answer.loading)
    return (
      <View style={styles.loading} aria-label="Inapakia" role="progressbar" aria-busy>
        <ActivityIndicator color={colors.primary} />
      </View>
    )
  return children
}

const styles = StyleSheet.create({
  loading: { width: '100%', alignItems: 'center', padding: space.lg },
})
