package app.tickwell;

/** Prints the missed-alarms receiver's title for each "title dueMs nowMs" triple of the arguments. */
public class LateTitleCheck {

    public static void main(String[] args) {
        for (int i = 0; i + 2 < args.length; i += 3) {
            String title = MissedAlarmsReceiver.lateTitle(args[i], Long.parseLong(args[i + 1]), Long.parseLong(args[i + 2]));
            System.out.println(title == null ? "(dropped)" : title);
        }
    }
}
