/** What `npm run admin` prints for help and after a usage mistake. */
export const USAGE = `Usage: npm run admin -- <command>
  import <file.json>...  add articles (a file holds one article or a list); an "id" replaces that article
  list                   list every article with its state
  enable <id>            show an article again
  disable <id>           withdraw an article from the app
  revoke-tokens <email>  end every session of an account
  export-account <email> [--format csv|json]
                         write the account's data to standard output (default csv: its day entries)
  delete-account <email> [--yes]
                         delete the account and everything it owns; asks first unless --yes
  research-export [--from YYYY-MM-DD] [--to YYYY-MM-DD]
                         CSV of groups (week, gender, age band, UTC offset band) of accounts that
                         accepted the terms: people and mean minutes and mood, groups smaller than
                         RESEARCH_MIN_GROUP left out
  notify --body <text> [--title <text>] [--to all | --email <email> | --inactive-days <n>] [--dry-run]
                         a push message to the students who take messages (all, one, or those with no
                         day logged in n days), each outside their quiet hours; says first how many it
                         reaches, and with --dry-run only that`;
