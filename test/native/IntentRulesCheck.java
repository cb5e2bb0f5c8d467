import com.reactnativecommunity.webview.RNCIntentRules;

import java.io.BufferedReader;
import java.io.InputStreamReader;

/**
 * Runs the patched library's RNCIntentRules on cases from stdin, one a line:
 * data schemes, packages (each comma-separated, may be empty), own package, page flags,
 * tab-separated. Prints the refusal (or "null") and the launch flags, tab-separated.
 */
public class IntentRulesCheck {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
        String line;
        while ((line = in.readLine()) != null) {
            String[] fields = line.split("\t", -1);
            String refusal = RNCIntentRules.refusal(list(fields[0]), list(fields[1]), fields[2]);
            int flags = RNCIntentRules.launchFlags(Integer.parseInt(fields[3]));
            System.out.println(refusal + "\t" + Integer.toUnsignedString(flags));
        }
    }

    private static String[] list(String field) {
        return field.isEmpty() ? new String[0] : field.split(",", -1);
    }
}
