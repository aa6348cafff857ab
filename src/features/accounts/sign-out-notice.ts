/** What the farmer is told before signing out while writes still wait; null when none wait. */
export function signOutNotice(waiting: number): { title: string; message: string } | null {
  if (waiting <= 0) return null
  const what = waiting === 1 ? 'Taarifa 1 inasubiri' : `Taarifa ${waiting} zinasubiri`
  return {
    title: 'Taarifa Hazijatumwa',
    message: `${what} kutumwa kwa seva. Zitabaki kwenye simu hii na zitatumwa utakapoingia tena kwa akaunti hii.`,
  }
}
