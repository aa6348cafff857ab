/*
 * Lists the farmers that match the current filter and search, and leads from there to a single
 * farmer's report, the product popularity view or a PDF of the filtered list. The filter, the
 * search text, the open state of the menu and the resulting rows all live in the reports object;
 * this component reads them and calls back into it. A changed filter or search therefore returns
 * as a new filteredFarmers on a later render, and no filtering is done here.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { Feather } from '@/components/icons'
import { Pager } from '@/components/pager'
import { colors, fontSize, radius, reportColors, reportTones, size, space } from '@/theme/tokens'
import { FILTER_OPTIONS, filterLabel } from '@domain/farmer-filter'
import { textOr } from '@domain/record-fields'

import { FarmerSearchBox } from '../../components/farmer-search-box'
import type { Reports } from '../use-reports'

import { EmptyNote, ReportButton } from './report-pieces'

/** The farmers list view: filter, popularity and report buttons, search, the farmers. */
export function FarmersReportList({ reports: r }: { reports: Reports }) {
  // Decides just which note an empty list shows: no match for the search, or no farmers
  // registered. The raw text is compared, so a single space already counts as searching.
  const searching = r.farmerSearch !== ''
  // The root is a plain View because the FlatList scrolls by itself; inside a vertical ScrollView
  // it would lose its windowing and render all its rows. The heading, filter, buttons and search
  // box thus stay in place while the farmers scroll, and the pager moves with the rows as the
  // list's footer. The report button is busy while the farmers load as well as while a report is
  // generated, as the report depends on that list.
  return (
    <View style={styles.root}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        Ripoti za Wakulima
      </Text>
      <Text style={styles.line}>Angalia na upakue ripoti kamili za mkulima</Text>

      <Pressable
        role="button"
        aria-label={`Chuja wakulima: ${filterLabel(r.farmerFilter)}`}
        aria-expanded={r.filterMenuOpen}
        style={styles.filterButton}
        onPress={r.toggleFilterMenu}
      >
        <Feather name="filter" size={size.smallIcon} color={colors.text} />
        <Text style={styles.filterText}>{filterLabel(r.farmerFilter)}</Text>
        <Feather
          name={r.filterMenuOpen ? 'chevron-up' : 'chevron-down'}
          size={size.smallIcon}
          color={colors.text}
        />
      </Pressable>
      {r.filterMenuOpen ? (
        <View style={styles.menu} role="menu">
          {FILTER_OPTIONS.map(({ filter, label }) => {
            // Compared by filter value and not by label, so changing an option's wording does not
            // affect which one is marked. The result drives the background, the text style and
            // aria-selected together.
            const active = filter === r.farmerFilter
            // A press just reports the chosen filter. Nothing here closes the menu, which stays on
            // screen for as long as filterMenuOpen is true, so closing it after a choice is up to
            // chooseFilter.
            return (
              <Pressable
                key={filter}
                role="menuitem"
                aria-label={label}
                aria-selected={active}
                style={[styles.option, active && styles.optionActive]}
                onPress={() => r.chooseFilter(filter)}
              >
                <Text style={[styles.optionText, active && styles.optionTextActive]}>{label}</Text>
              </Pressable>
            )
          })}
        </View>
      ) : null}

      <View style={styles.actions}>
        <Pressable
          role="button"
          aria-label="Angalia Umaarufu wa Bidhaa"
          style={styles.popularity}
          onPress={() => r.setShowProductPopularity(true)}
        >
          <Feather name="bar-chart-2" size={size.smallIcon} color={reportTones.blue.color} />
          <Text style={styles.popularityText}>Angalia Umaarufu wa Bidhaa</Text>
        </Pressable>
        <ReportButton
          label="Pakua Ripoti Iliyochujwa (PDF)"
          icon="download"
          busy={r.generatingReport || r.farmersAnswer.loading}
          onPress={r.generateFilteredReport}
        />
      </View>

      <FarmerSearchBox value={r.farmerSearch} onChange={r.setFarmerSearch} />

      <Answered answer={r.farmersAnswer}>
        {r.filteredFarmers.length === 0 ? (
          searching ? (
            <EmptyNote icon="search" text="Hakuna wakulima wanaolingana na utafutaji wako" />
          ) : (
            <EmptyNote icon="users" text="Hakuna wakulima waliosajiliwa" />
          )
        ) : (
          <FlatList
            style={styles.list}
            data={r.filteredFarmers}
            keyExtractor={(f) => f.id}
            ItemSeparatorComponent={() => <View style={styles.separator} />}
            renderItem={({ item }) => (
              // The row is named for the tests; its button by the name and phone it shows.
              <View role="group" aria-label={`ripoti ${item.id}`}>
                <Pressable role="button" style={styles.row} onPress={() => r.selectFarmer(item)}>
                  <Feather name="user" size={size.userIcon} color={reportTones.blue.color} />
                  <View style={styles.rowText}>
                    <Text style={styles.name}>{textOr(item.fullName, '')}</Text>
                    <Text style={styles.line}>
                      {textOr(item.phoneNumber, 'Hakuna namba ya simu')}
                    </Text>
                  </View>
                  <Feather name="chevron-right" size={size.navIcon} color={colors.textMuted} />
                </Pressable>
              </View>
            )}
            ListFooterComponent={<Pager pages={r.farmerPages} label="wakulima" />}
          />
        )}
      </Answered>
    </View>
  )
}

/**
 * The flex on root and list gives the FlatList a bounded height, which it needs in order to
 * scroll. The hidden overflow on menu clips the active option's background to the rounded corners.
 * Rows and buttons use minHeight rather than height so that they can grow with enlarged system
 * text, and hairlineWidth is the thinnest line the device can draw.
 */
const styles = StyleSheet.create({
  root: { flex: 1, padding: space.md, gap: space.sm },
  heading: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSize.sm, color: colors.textMuted },
  filterButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    minHeight: size.iconButton,
  },
  filterText: { flex: 1, fontSize: fontSize.sm, color: colors.text },
  menu: { backgroundColor: colors.surface, borderRadius: radius.sm, overflow: 'hidden' },
  option: { paddingHorizontal: space.sm, minHeight: size.iconButton, justifyContent: 'center' },
  optionActive: { backgroundColor: reportTones.blue.ground },
  optionText: { fontSize: fontSize.sm, color: colors.text },
  optionTextActive: { color: reportColors.activeFilter, fontWeight: '700' },
  actions: { gap: space.sm },
  popularity: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    backgroundColor: reportTones.blue.ground,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    minHeight: size.iconButton,
  },
  // Darker than the icon's blue, so the words read on their light ground.
  popularityText: { color: reportColors.activeFilter, fontWeight: '600', fontSize: fontSize.sm },
  list: { flex: 1, backgroundColor: colors.surface, borderRadius: radius.sm },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.sm },
  rowText: { flex: 1 },
  name: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
})
