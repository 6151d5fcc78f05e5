package app.tickwell;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
