/*
 * Shows a Swahili failure screen with a retry button in place of children that throw while
 * drawing. React first calls the static method, whose result switches `render` to the fallback,
 * and then `componentDidCatch`, which logs the failure. The button puts the state back to its
 * start, so the children are drawn again; if they still throw, the same path runs once more.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { MaterialIcons } from '@/components/icons'
import { logError } from '@/platform/log'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'

interface Props {
  children: ReactNode
  /** Called after the boundary has cleared its failure. */
  onReset?: () => void
}

interface State {
  hasError: boolean
  error: Error | null
  errorInfo: ErrorInfo | null
}

/**
 * Names every field, because `setState` merges: a field left out here would keep its value from
 * the last failure after a reset.
 */
const CLEAR: State = { hasError: false, error: null, errorInfo: null }

/** Catches drawing failures of its content and offers to draw it again from the start. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = CLEAR

  /**
   * Runs while React is still drawing, so it only returns state and has no side effects; logging
   * waits for `componentDidCatch`.
   */
  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error }
  }

  componentDidCatch(error: Error, errorInfo: ErrorInfo) {
    logError('Admin dashboard error:', { error, componentStack: errorInfo.componentStack })
    this.setState({ errorInfo })
  }

  /**
   * An arrow field, so `this` still points to the boundary when the method is handed to `onPress`
   * on its own.
   */
  resetError = () => {
    this.setState(CLEAR)
    this.props.onReset?.()
  }

  render() {
    if (!this.state.hasError) return this.props.children
    const { error } = this.state
    // JavaScript can throw any value, even null, which is why `hasError` and not `error` decides
    // on the fallback. A null leaves the detail empty; a `TypeError` with the message "x" adds ":
    // TypeError: x".
    const detail = error ? `: ${String(error)}` : ''
    return (
      <View style={styles.root}>
        <MaterialIcons name="warning" size={size.screenIcon} color={colors.danger} />
        <Text style={styles.title}>Hitilafu Imetokea</Text>
        <Text style={styles.message}>
          {`Kumekuwa na hitilafu katika dashboard ya admin.${detail}`}
        </Text>
        <Pressable role="button" style={styles.button} onPress={this.resetError}>
          <Text style={styles.buttonText}>Jaribu Tena</Text>
        </Pressable>
      </View>
    )
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
    backgroundColor: colors.surface,
  },
  title: { marginTop: space.md, fontSize: fontSize.lg, fontWeight: '700', color: colors.danger },
  message: {
    marginTop: space.sm,
    fontSize: fontSize.md,
    color: colors.text,
    textAlign: 'center',
  },
  button: {
    marginTop: space.lg,
    paddingVertical: space.sm,
    paddingHorizontal: space.lg,
    borderRadius: radius.sm,
    // Blue like the dashboard's other neutral actions.
    backgroundColor: tones.blue.color,
  },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '600' },
})
